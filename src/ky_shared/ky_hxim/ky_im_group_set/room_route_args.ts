/** The argument of the room's settings, background and notice pages: the room's IM group id. */
export type RoomIdRouteArgs = string;

export function roomIdRouteArgs(raw: unknown): RoomIdRouteArgs | undefined {
  return typeof raw === 'string' && raw !== '' ? raw : undefined;
}
