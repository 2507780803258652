/** Error codes on the wire, numbered as the Easemob service numbers them. */
export const ImCode = {
  generalError: 1,
  invalidUserName: 101,
  invalidPassword: 102,
  invalidToken: 104,
  userNotLogin: 201,
  userAuthenticationFailed: 202,
  userNotFound: 204,
  illegalArgument: 205,
  userPermissionDenied: 210,
  serverBusy: 302,
  serverUnknownError: 303,
  fileInvalid: 401,
  fileTooLarge: 405,
  messageInvalid: 500,
  groupInvalidId: 600,
  groupNotJoined: 602,
  groupPermissionDenied: 603,
} as const;

/** Ends a request with an IM error; the client sees its code and description. */
export class ImFailure extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description);
    this.name = 'ImFailure';
  }
}

export function fail(code: number, description: string): never {
  throw new ImFailure(code, description);
}
