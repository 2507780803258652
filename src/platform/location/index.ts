/** The location component's start-up (AMap on devices): privacy flags and API keys before any fix is asked for. */
export interface LocationSetup {
  updatePrivacyShow(containsTerms: boolean, shown: boolean): void;
  updatePrivacyAgree(agreed: boolean): void;
  setApiKey(keys: { android: string; ios: string }): void;
}
