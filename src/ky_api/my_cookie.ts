/** The cookies of one origin, as the server set them. */
export interface CookieJar {
  /** The "Cookie" header for a request to this address, if any cookie is kept for its origin. */
  cookieHeader(url: string): string | undefined;
  /** Keeps the cookies of a reply's "Set-Cookie" headers. */
  store(url: string, setCookie: readonly string[]): void;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Outside a browser (tests, tools) nothing keeps cookies for us; names and values only, per origin. */
class MemoryCookieJar implements CookieJar {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  cookieHeader(url: string): string | undefined {
    const origin = originOf(url);
    const cookies = origin === undefined ? undefined : this.byOrigin.get(origin);
    if (!cookies || cookies.size === 0) return undefined;
    return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  store(url: string, setCookie: readonly string[]): void {
    const origin = originOf(url);
    if (origin === undefined) return;
    let cookies = this.byOrigin.get(origin);
    if (!cookies) {
      cookies = new Map();
      this.byOrigin.set(origin, cookies);
    }
    for (const line of setCookie) {
      const [pair = '', ...attributes] = line.split(';');
      const cut = pair.indexOf('=');
      if (cut <= 0) continue;
      const name = pair.slice(0, cut).trim();
      if (isExpired(attributes)) cookies.delete(name);
      else cookies.set(name, pair.slice(cut + 1).trim());
    }
  }
}

function isExpired(attributes: readonly string[]): boolean {
  for (const attribute of attributes) {
    const [rawName = '', ...rest] = attribute.split('=');
    const name = rawName.trim().toLowerCase();
    const value = rest.join('=').trim();
    if (name === 'max-age') return Number(value) <= 0;
    if (name === 'expires') {
      const at = Date.parse(value);
      if (!Number.isNaN(at) && at <= Date.now()) return true;
    }
  }
  return false;
}

/**
 * The one cookie jar of the process, shared by every client, so that the login cookie goes with the authorisation.
 * A browser keeps the cookies of the app's own origin itself (the API lives there), so there it is none of ours.
 */
export class MyCookie {
  private static _cookieJar: CookieJar | undefined;

  static get cookieJar(): Promise<CookieJar | undefined> {
    if (typeof document !== 'undefined') return Promise.resolve(undefined);
    MyCookie._cookieJar ??= new MemoryCookieJar();
    return Promise.resolve(MyCookie._cookieJar);
  }
}
