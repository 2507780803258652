import { setViewErrorSink } from './framework/SafeBox';

/** The app's error log: one console line, nothing stored or sent. */
export function reportErrorAndLog(details: unknown): void {
  console.log(`错误和日志逻辑${describe(details)}`);
}

function describe(details: unknown): string {
  if (details instanceof Error) return details.stack ?? `${details.name}: ${details.message}`;
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

let installed = false;

/** Routes every error the views and the page report to the error log; a view that throws shows an empty box. */
export function catchMake(): void {
  setViewErrorSink(reportErrorAndLog);
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('error', (event) => reportErrorAndLog(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reportErrorAndLog(event.reason));
}
