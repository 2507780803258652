import { platform } from '../../platform/services';
import type { KeyValueStore } from '../../platform/storage';

/** The keys that the parts of the app share through the settings store. */
export const LocalSettingsKeys = {
  agree: 'agree',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userId: 'userId',
  nickName: 'nickName',
  avatar: 'avatar',
  userInfo: 'userInfo',
  firstRegist: 'firstRegist',
  imUsername: 'imUsername',
  iphone: 'iphone',
  version: 'version',
  rid: 'rid',
  systemNotice: 'systemNotice',
  newFriendIds: 'newFriendIds',
  lat: 'lat',
  lng: 'lng',
  province: 'province',
  ipAddress: 'ipAddress',
} as const;

/** The stored consent value; only its presence counts. */
export const AGREE_VALUE = 'agree_value';

/** Values that must not lie in the plain preferences: the tokens and the user record (it holds the ID number). */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  LocalSettingsKeys.accessToken,
  LocalSettingsKeys.refreshToken,
  LocalSettingsKeys.userInfo,
]);

/**
 * Members of the user record that rest on the device only in an encrypted store. Elsewhere (the web build) they live
 * in memory alone; the sign-in at every start reads the record again from the server.
 */
const PRIVATE_RECORD_FIELDS: readonly string[] = ['userIdCard', 'realName', 'idCard', 'cardNo'];

type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

type StoredType = Stored['t'];
interface ValueMap {
  s: string;
  i: number;
  d: number;
  b: boolean;
  l: string[];
}

const TYPE_NAMES: Record<StoredType, string> = { s: '文本', i: '整数', d: '小数', b: '布尔', l: '文本列表' };

function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(text: string): Stored | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<Stored>;
    if (parsed && typeof parsed === 'object' && typeof parsed.t === 'string' && 'v' in parsed) return parsed as Stored;
  } catch {
    // A value written by something else: keep it readable as text.
  }
  return { t: 's', v: text };
}

/**
 * The user record as it may rest in a store that is not encrypted: without its private members. Text that is no
 * record is not written at all, since nothing tells what it holds.
 */
function restingRecord(value: Stored): Stored | undefined {
  if (value.t !== 's') return value;
  let record: unknown;
  try {
    record = JSON.parse(value.v);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const kept = Object.fromEntries(Object.entries(record).filter(([key]) => !PRIVATE_RECORD_FIELDS.includes(key)));
  return { t: 's', v: JSON.stringify(kept) };
}

/** The in-memory copy of both device stores, loaded once. */
class LoadedStore {
  readonly values = new Map<string, Stored>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
  ) {}

  static async load(plain: KeyValueStore, secret: KeyValueStore): Promise<LoadedStore> {
    const store = new LoadedStore(plain, secret);
    const [plainValues, secretValues] = await Promise.all([plain.loadAll(), secret.loadAll()]);
    for (const [key, text] of Object.entries(plainValues)) {
      const value = decode(text);
      if (value && !SECRET_KEYS.has(key)) store.values.set(key, value);
    }
    for (const [key, text] of Object.entries(secretValues)) {
      const value = decode(text);
      if (value && SECRET_KEYS.has(key)) store.values.set(key, value);
    }
    // A record saved whole by an earlier version goes back without its private members.
    const record = store.values.get(LocalSettingsKeys.userInfo);
    if (record && !secret.encrypted && restingRecord(record)?.v !== record.v) store.write(LocalSettingsKeys.userInfo, record);
    return store;
  }

  read<T extends StoredType>(key: string, type: T): ValueMap[T] | undefined {
    const value = this.values.get(key);
    if (!value) return undefined;
    if (value.t !== type) {
      throw new TypeError(`设置项 ${key} 保存的是${TYPE_NAMES[value.t]}，不能按${TYPE_NAMES[type]}读取`);
    }
    return value.v as ValueMap[T];
  }

  write(key: string, value: Stored): void {
    this.values.set(key, value);
    const device = this.deviceFor(key);
    const resting = key === LocalSettingsKeys.userInfo && !device.encrypted ? restingRecord(value) : value;
    this.queue(() => (resting ? device.set(key, encode(resting)) : device.remove(key)));
  }

  remove(key: string): void {
    this.values.delete(key);
    const device = this.deviceFor(key);
    this.queue(() => device.remove(key));
  }

  clear(): void {
    this.values.clear();
    this.queue(() => Promise.all([this.plain.clear(), this.secret.clear()]));
  }

  /** Resolves once every device write called so far has ended. */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private deviceFor(key: string): KeyValueStore {
    return SECRET_KEYS.has(key) ? this.secret : this.plain;
  }

  // Device writes keep the order of the calls; a failed one is dropped, the memory copy stays changed.
  private queue(write: () => Promise<unknown>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}

let loading: Promise<LoadedStore> | undefined;

function store(): Promise<LoadedStore> {
  if (!loading) {
    const { preferences, secrets } = platform();
    loading = LoadedStore.load(preferences, secrets);
    // A failed load is tried again by the next operation.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

function requireInteger(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} 不是整数`);
  return value;
}

/**
 * The app's local settings. Every operation is asynchronous, yet takes effect in the order called: the memory
 * copy changes at once and the device write follows, so callers need not wait for a save before reading.
 */
export class SharedManager {
  static async getString(key: string): Promise<string | undefined> {
    return (await store()).read(key, 's');
  }

  static async getInt(key: string): Promise<number | undefined> {
    return (await store()).read(key, 'i');
  }

  static async getDouble(key: string): Promise<number | undefined> {
    return (await store()).read(key, 'd');
  }

  static async getBool(): Promise<boolean | undefined> {
    return (await store()).read(LocalSettingsKeys.firstRegist, 'b');
  }

  static async getStringList(): Promise<string[] | undefined> {
    const list = (await store()).read(LocalSettingsKeys.systemNotice, 'l');
    return list ? [...list] : undefined;
  }

  static async containsKey(key: string): Promise<boolean> {
    return (await store()).values.has(key);
  }

  static async saveString(value: string, key: string): Promise<void> {
    (await store()).write(key, { t: 's', v: value });
  }

  static async saveInt(value: number, key: string): Promise<void> {
    (await store()).write(key, { t: 'i', v: requireInteger(value) });
  }

  static async saveDouble(value: number, key: string): Promise<void> {
    (await store()).write(key, { t: 'd', v: value });
  }

  static async saveBool(): Promise<void> {
    (await store()).write(LocalSettingsKeys.firstRegist, { t: 'b', v: true });
  }

  static async saveList(list: readonly string[]): Promise<void> {
    (await store()).write(LocalSettingsKeys.systemNotice, { t: 'l', v: [...list] });
  }

  static async removeString(key: string): Promise<void> {
    (await store()).remove(key);
  }

  static async clear(): Promise<void> {
    (await store()).clear();
  }

  /** Waits for the device writes started so far (tests, and a restart simulated over the same device). */
  static async flush(): Promise<void> {
    await (await store()).flushed();
  }

  /** Forgets the loaded copy, as a new process would; the device stores are kept. */
  static unload(): void {
    loading = undefined;
  }
}
