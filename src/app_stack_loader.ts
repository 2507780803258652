import { loadChunk } from './code_chunks';

export type AppStackModule = typeof import('./app_stack');

let stack: Promise<AppStackModule> | undefined;
let arrived: (stack: AppStackModule) => void = () => undefined;
const arrival = new Promise<AppStackModule>((resolve) => {
  arrived = resolve;
});

/** The chunk with the page stack and the sign-in flow, loaded once; a load cut off by the network waits for it. */
export function loadAppStack(): Promise<AppStackModule> {
  stack ??= loadChunk(() => import('./app_stack')).then((loaded) => {
    arrived(loaded);
    return loaded;
  });
  return stack;
}

/** Settles once the page stack has arrived, without asking for it: the root asks once the splash is on screen. */
export function appStackArrived(): Promise<AppStackModule> {
  return arrival;
}
