// The orientation plugin's browser code comes with the app: the start waits for the portrait lock before it shows
// anything, and fetched on first use it would put a round trip in front of the first screen.
import '@capacitor/screen-orientation/dist/esm/web';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appStackArrived } from './app_stack_loader';
import { catchMake } from './error_routing';
import { buildImOptions } from './ky_modules/ky_splash/service_startup';
import { MainBinding } from './main_binding';
import { MyApp } from './my_app';
import { createBrowserPlatform } from './platform/browser';
import { installPlatform, platform } from './platform/services';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme/app.css';

function showRoot(): void {
  MainBinding.dependencies();
  document.title = 'Tandevoli';
  document.documentElement.lang = 'zh-CN';
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

/** The start routine; each step waits for the one before. */
export async function realRunApp(): Promise<void> {
  installPlatform(createBrowserPlatform());
  await platform().app.lockPortrait();
  showRoot();
  const options = buildImOptions();
  try {
    // The IM client's code comes with the page stack, which the root asks for once the splash is on screen.
    await appStackArrived();
    await platform().im.init(options);
  } finally {
    // Views keep their error routing even when the IM client could not start.
    catchMake();
  }
}

function main(): Promise<void> {
  return realRunApp();
}

void main();
