import type { PermissionKind, Permissions, PermissionStatus } from './index';

/**
 * The browser knows only the location prompt among these. Storage and phone have no web counterpart and pictures
 * are picked through the file dialog, which needs no permission: those report "restricted".
 */
export class BrowserPermissions implements Permissions {
  async request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    const result = {} as Record<PermissionKind, PermissionStatus>;
    for (const kind of kinds) {
      result[kind] = kind === 'location' ? await askLocation() : 'restricted';
    }
    return result;
  }
}

function askLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return Promise.resolve('restricted');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 10000, maximumAge: 60000 },
    );
  });
}
