import { Nav } from '../../src/framework/nav';
import '../../src/main';

// The whole app, with a way for the browser tests to open a route that no built screen leads to yet, with the
// argument its caller would pass.

declare global {
  interface Window {
    openRoute?: (name: string, args?: unknown) => void;
  }
}

window.openRoute = (name, args) => {
  void Nav.toNamed(name, args === undefined ? undefined : { arguments: args });
};
