import { objectOf, strictInt, textOf } from './fields';

/** One coin (毛线球) bill of the own account. */
export interface CoinBill {
  /** What the coins were got or spent for. */
  readonly consumeNote: string;
  readonly createDate: string;
  /** "get" for coins received; any other value counts as spent. */
  readonly consumeType: string;
  /** The amount, without sign. */
  readonly number: number;
}

/** A bill without a whole amount tells nothing and is left out. */
export function coinBill(value: unknown): CoinBill | undefined {
  const bill = objectOf(value);
  const number = bill && strictInt(bill['number']);
  if (!bill || number === undefined) return undefined;
  return {
    consumeNote: textOf(bill, 'consumeNote'),
    createDate: textOf(bill, 'createDate'),
    consumeType: textOf(bill, 'consumeType'),
    number,
  };
}
