export {};

// Vitest runs in Node by default; files that render views opt into happy-dom, which needs Ionic's mode and
// the document direction that ion-icon reads.
if (typeof document !== 'undefined') {
  if (!('dir' in document)) Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'ios' });
}
