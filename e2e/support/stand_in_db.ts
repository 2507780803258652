import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { withCheck } from '../../server/src/auth/idcard';

// The stand-in of the browser tests keeps its data under .cache/e2e-data (playwright.config.ts).
const DATA_DIR = process.env.E2E_DATA_DIR ?? fileURLToPath(new URL('../../.cache/e2e-data', import.meta.url));

/** Works on the stand-in's database directly, to put a demo account into the state a test needs. */
export function withStandInDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(`${DATA_DIR}/standin.sqlite`);
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/** The user id of a demo mobile number. */
export function userIdOf(db: Database.Database, mobile: string): number {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile);
  if (!row) throw new Error(`没有手机号为 ${mobile} 的账号`);
  return row.id;
}

export interface DemoAccountState {
  /** The character's name; none for a user before the first-run naming. */
  nickName: string | null;
  /** The figure chosen on the avatar page ("1" or "2"); none before it. */
  sexVirtual: string | null;
}

/**
 * Makes the account of a mobile number certified and in the given first-run state. The account itself comes from
 * an SMS sign-in (the stand-in opens one for a number it has never seen), which `makeAccount` performs.
 */
export async function demoAccount(mobile: string, state: DemoAccountState, makeAccount: () => Promise<unknown>): Promise<void> {
  const known = withStandInDb((db) => db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) !== undefined);
  if (!known) await makeAccount().catch(() => undefined);
  withStandInDb((db) => {
    const id = userIdOf(db, mobile);
    // Born on 7 March 1990, with a number of its own: no seeded account uses this birth date.
    const idCard = withCheck(`11010519900307${String(id % 1000).padStart(3, '0')}`);
    db.prepare(
      'UPDATE users SET real_name = ?, id_card = COALESCE(id_card, ?), sex = ?, nick_name = ?, sex_virtual = ?, avatar = COALESCE(avatar, ?) WHERE id = ?',
    ).run(`测试${String(id)}`, idCard, '男', state.nickName, state.sexVirtual, 'seed-avatar-m1.png', id);
  });
}
