import type { Analytics, AnalyticsCall } from './index';

/** Keeps every call in order; the browser build uses it too, since no analytics service is reachable there. */
export class MemoryAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];

  init(appKeys: readonly string[]): Promise<void> {
    this.calls.push({ kind: 'init', appKeys: [...appKeys] });
    return Promise.resolve();
  }

  setPageCollectionModeManual(): void {
    this.calls.push({ kind: 'manual' });
  }

  pageStart(name: string): void {
    this.calls.push({ kind: 'pageStart', name });
  }

  pageEnd(name: string): void {
    this.calls.push({ kind: 'pageEnd', name });
  }

  event(id: string, attributes: Readonly<Record<string, string>> = {}): void {
    this.calls.push({ kind: 'event', id, attributes: { ...attributes } });
  }
}
