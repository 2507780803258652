import type { LocationSetup } from './index';

export type LocationSetupCall =
  | { kind: 'privacyShow'; containsTerms: boolean; shown: boolean }
  | { kind: 'privacyAgree'; agreed: boolean }
  | { kind: 'apiKey'; android: string; ios: string };

/** Records the start-up calls; the browser build uses it too, since the browser's geolocation needs no keys. */
export class MemoryLocationSetup implements LocationSetup {
  readonly calls: LocationSetupCall[] = [];

  updatePrivacyShow(containsTerms: boolean, shown: boolean): void {
    this.calls.push({ kind: 'privacyShow', containsTerms, shown });
  }

  updatePrivacyAgree(agreed: boolean): void {
    this.calls.push({ kind: 'privacyAgree', agreed });
  }

  setApiKey(keys: { android: string; ios: string }): void {
    this.calls.push({ kind: 'apiKey', ...keys });
  }

  get ready(): boolean {
    return this.calls.some((c) => c.kind === 'privacyAgree' && c.agreed) && this.calls.some((c) => c.kind === 'apiKey');
  }
}
