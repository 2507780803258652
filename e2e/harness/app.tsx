import { Nav } from '../../src/framework/nav';
import '../../src/main';

// The whole app, with a way for the browser tests to open a route that no built screen leads to yet, with the
// argument (and the address parameters) its caller would pass.

declare global {
  interface Window {
    openRoute?: (name: string, args?: unknown, parameters?: Record<string, string>) => void;
  }
}

window.openRoute = (name, args, parameters) => {
  void Nav.toNamed(name, args === undefined && parameters === undefined ? undefined : { arguments: args, parameters });
};
