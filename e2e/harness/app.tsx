import { Nav } from '../../src/framework/nav';
import '../../src/main';

// The whole app, with a way for the browser tests to open a route that no built screen leads to yet.

declare global {
  interface Window {
    openRoute?: (name: string) => void;
  }
}

window.openRoute = (name) => {
  void Nav.toNamed(name);
};
