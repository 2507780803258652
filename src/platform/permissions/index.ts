export type PermissionKind = 'location' | 'storage' | 'phone' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied';

/** Runtime permissions, asked for in one request. */
export interface Permissions {
  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
}
