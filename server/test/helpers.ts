/*
 * Gives the server tests their shared tools: a server on an in-memory database, an HTTP client
 * that carries one user's token and cookie, and two ways to get a signed-in client. Requests leave
 * through the client's methods, which build their headers in one place and turn the reply into a
 * plain status, headers and body. signIn walks login, authorisation and token exchange in that
 * order, because the code from one step feeds the next, and leaves the access token on the client.
 * asClient skips that road by asking the running server object for a token.
 */
import { startStandIn, type StandIn } from '../src/index.js';

export const SMS_CODE = '2468';
export const BASIC = `Basic ${Buffer.from('Sorvek:sorvek-secret').toString('base64')}`;
export const REDIRECT = 'http://127.0.0.1:5173/api/login/authorized';

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

export function startTestServer(): Promise<StandIn> {
  return startStandIn({ dbPath: ':memory:', quiet: true, smsCode: SMS_CODE });
}

type Query = Record<string, string | number | (string | number)[]>;

function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // An array becomes the same key repeated, so { id: [1, 2] } gives id=1&id=2, and an empty
    // array adds nothing.
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function answer(res: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text to stay available when the JSON
  // parse fails.
  const text = await res.text();
  let body: Record<string, unknown>;
  try {
    const parsed = JSON.parse(text) as unknown;
    // Objects and arrays pass through as they are; a bare 5 or null is wrapped as { value: 5 } or
    // { value: null }, so body can be indexed either way.
    body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : { value: parsed };
  } catch {
    body = { text };
  }
  return { status: res.status, headers: res.headers, body };
}

/** A client of the stand-in as the app uses it: JSON bodies, the bearer token, a cookie jar of one cookie. */
export class Client {
  cookie = '';

  constructor(
    readonly base: string,
    public token?: string,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    const headers: Record<string, string> = { accept: 'application/json,*/*', ...extra };
    // An authorization passed in extra wins, as the Basic header of the token call does. Without a
    // token the header is still sent, reading "Bearer null".
    headers.authorization ??= `Bearer ${this.token ?? 'null'}`;
    if (this.cookie) headers.cookie = this.cookie;
    return headers;
  }

  private keep(res: Response): void {
    const set = res.headers.get('set-cookie');
    // Only the name=value pair is kept: "a=1; Path=/" is stored as "a=1". A later cookie replaces
    // the earlier one whatever its name.
    if (set) this.cookie = set.split(';')[0] ?? '';
  }

  async get(path: string, query: Query = {}): Promise<Answer> {
    const res = await fetch(`${this.base}${path}${queryString(query)}`, { headers: this.headers() });
    this.keep(res);
    return answer(res);
  }

  async send(method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown): Promise<Answer> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: this.headers({ 'content-type': 'application/json' }),
      body: JSON.stringify(body),
    });
    this.keep(res);
    return answer(res);
  }

  async form(path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded', ...headers }),
      body: new URLSearchParams(form).toString(),
    });
    this.keep(res);
    return answer(res);
  }

  async upload(files: { data: Buffer; name: string; type?: string }[]): Promise<Answer> {
    const form = new FormData();
    for (const file of files) form.append('file', new Blob([file.data], { type: file.type ?? 'application/octet-stream' }), file.name);
    // No content type is set here, because fetch writes the multipart one itself together with its
    // boundary.
    const res = await fetch(`${this.base}/interact/dynamic/upload`, { method: 'POST', headers: this.headers(), body: form });
    return answer(res);
  }
}

/** The whole sign-in road up to the tokens: login, authorisation, code exchange. */
export async function signIn(client: Client, principal: string, credentials: string, type = 'PASSWORD'): Promise<Answer> {
  const login = await client.get('/login', { principal, credentials, type });
  // A refused step returns its own answer, so a test can check that refusal, and the client's
  // token stays untouched.
  if (login.body.code !== 1) return login;
  const authorize = await client.get('/oauth2/authorize', {
    response_type: 'code',
    client_id: 'Sorvek',
    scope: 'all',
    state: 'abcde',
    redirect_uri: REDIRECT,
    '': '',
  });
  const data = authorize.body.data as { status: number; code?: string; state?: string };
  if (data.status !== 3 || !data.code) return authorize;
  const token = await client.form(
    '/oauth2/token',
    { code: data.code, state: data.state ?? '', redirect_uri: REDIRECT, grant_type: 'authorization_code' },
    { authorization: BASIC },
  );
  // The token changes only when the exchange delivered one; after a refusal the client keeps what
  // it had.
  if (typeof token.body.access_token === 'string') client.token = token.body.access_token;
  return token;
}

/**
 * Issuing tokens again for the same user supersedes the earlier ones, so an older client of that
 * user starts to get 410.
 */
export function asClient(standIn: StandIn, userId: number): Client {
  return new Client(standIn.url, standIn.issueTokens(userId).access_token);
}
