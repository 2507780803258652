/*
 * Answers each requested kind with the one status fixed at construction, and logs the requests.
 */
import type { PermissionKind, Permissions, PermissionStatus } from './index';

export class MemoryPermissions implements Permissions {
  readonly requests: PermissionKind[][] = [];

  constructor(private readonly answer: PermissionStatus = 'granted') {}

  request(kinds: readonly PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>> {
    // Copied, so a caller changing its array later leaves the log intact.
    this.requests.push([...kinds]);
    const result = {} as Record<PermissionKind, PermissionStatus>;
    for (const kind of kinds) result[kind] = this.answer;
    return Promise.resolve(result);
  }
}
