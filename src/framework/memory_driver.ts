import { pathFor, type Navigator, type RouterDriver } from './nav';

/** A router without a browser: keeps the address history in memory and reports changes like the outlet does. */
export function attachMemoryDriver(nav: Navigator): { history: string[] } {
  const history: string[] = [];
  const driver: RouterDriver = {
    push(path, _direction, action) {
      if (action === 'replace') history.pop();
      history.push(path);
      nav.syncTo(path);
    },
    navigateRoot(path) {
      history.splice(0, history.length, path);
      nav.syncTo(path);
    },
    goBack() {
      if (history.length < 2) return;
      history.pop();
      nav.syncTo(history[history.length - 1]!);
    },
  };
  const current = nav.current;
  if (current) history.push(pathFor(current.name, current.key));
  nav.attach(driver);
  return { history };
}
