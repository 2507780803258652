/** "/userSetEditName" is opened with the nickname on show. */
export interface NameEditParams {
  readonly name: string;
}

/** "/userSetEditSign" is opened with the signature on show. */
export interface SignEditParams {
  readonly sign: string;
}

/** What the nickname editor closes with after a save: {"name": the saved nickname}. */
export interface NameEditResult {
  readonly name: string;
}

/** What the signature editor closes with after a save: {"sign": the saved signature}. */
export interface SignEditResult {
  readonly sign: string;
}

function textAt(value: unknown, key: string): string | undefined {
  if (typeof value !== 'object' || value === null || !(key in value)) return undefined;
  const text: unknown = (value as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : undefined;
}

/** The saved nickname, or undefined when the editor was left without saving. */
export function nameEditResult(value: unknown): string | undefined {
  return textAt(value, 'name');
}

/** The saved signature, or undefined when the editor was left without saving. */
export function signEditResult(value: unknown): string | undefined {
  return textAt(value, 'sign');
}
