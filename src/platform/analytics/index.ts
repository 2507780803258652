/** Usage analytics (Umeng on devices): manual page tracking and named events. */
export interface Analytics {
  init(appKeys: readonly string[]): Promise<void>;
  setPageCollectionModeManual(): void;
  pageStart(name: string): void;
  pageEnd(name: string): void;
  event(id: string, attributes?: Readonly<Record<string, string>>): void;
}

export type AnalyticsCall =
  | { kind: 'init'; appKeys: readonly string[] }
  | { kind: 'manual' }
  | { kind: 'pageStart'; name: string }
  | { kind: 'pageEnd'; name: string }
  | { kind: 'event'; id: string; attributes: Readonly<Record<string, string>> };
