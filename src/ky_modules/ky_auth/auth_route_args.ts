/** "/certify" is opened for the principal whose sign-in found no real-name record. */
export interface CertifyRouteArgs {
  readonly iphone: string;
}

export function certifyRouteArgs(raw: unknown): CertifyRouteArgs | undefined {
  if (typeof raw !== 'object' || raw === null || !('iphone' in raw)) return undefined;
  const iphone = raw.iphone;
  return typeof iphone === 'string' ? { iphone } : undefined;
}

/** "/code" takes the mobile number the code was sent to. */
export type CodeRouteArgs = string;

export function codeRouteArgs(raw: unknown): CodeRouteArgs | undefined {
  return typeof raw === 'string' ? raw : undefined;
}
