// The start sequence, in its fixed order: settings and title, the UI kit with
// its feedback services, the channel (opened at once, in the background), the
// date library, the message table, the HTTP client, then the start routine:
// state restored, screen map, start steps, mount.
import { createApp, type App as VueApp, type ComponentPublicInstance } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar, Notify, Dialog, Loading } from 'quasar';
import quasarZhCN from 'quasar/lang/zh-CN';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import '../app.css';
import App from '../App.vue';
import { loadDeployment, serverBase } from './deployment';
import { mcall, onAuthRequired, onUnsentWrite, openChannel, UNSENT_WRITE } from './channel';
import { messageTable } from './i18n';
import { setHttpBase, setTokenSource } from './http';
import { restoreState, setStateDeploymentDefaults, useApp, useMeetingbooking, useResconfig } from './state';
import { restoreToken, sessionEnded } from './session';
import { notice } from './feedback';
import { createAppRouter } from './router';
import { platform } from './platform';
import { SPLASH_ID } from './platform/browser/device';
import { runStartSteps, type StartStep } from './start-steps';

export const MOUNT_POINT = '#q-app';

/** Attaches the message table to the app, so that screens may use $t. */
export const messageTableStep: StartStep = ({ app }) => {
  app.use(messageTable());
};

/** Diagnostics go to the console as free text; nothing of it is shown to the user. */
export const diagnosticsStep: StartStep = ({ app }) => {
  app.config.errorHandler = (err, _instance, info) => console.error(`screen error (${info}):`, err);
};

export const START_STEPS: readonly unknown[] = [messageTableStep, diagnosticsStep];

const STYLESHEET_WAIT_MS = 10_000;

/**
 * The app's stylesheets are fetched without holding up the first paint (vite-build-plugins.ts); the
 * first screen waits until they apply, so that nothing shows unstyled. A sheet that fails is not waited for.
 */
function stylesheetsApplied(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-css]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((done) => {
          const check = () => {
            if (link.rel === 'stylesheet' && link.sheet) done();
          };
          link.addEventListener('load', () => setTimeout(check));
          link.addEventListener('error', () => done());
          // Never held for ever: an unstyled screen is better than none.
          setTimeout(done, STYLESHEET_WAIT_MS);
          // Turned into a stylesheet here, as it was preloaded: it takes the preload's fetch, and a script
          // does not hold up a paint with it.
          if (link.rel === 'preload') link.rel = 'stylesheet';
          check();
        }),
    ),
  ).then(() => undefined);
}

// Shown until the root component is mounted (mounting replaces it); a failed start leaves it up.
// index.html draws it already, so that it is the first paint; this is for a page without it.
function showSplash(): void {
  const root = document.querySelector(MOUNT_POINT);
  if (!root || root.childElementCount > 0) return;
  const splash = document.createElement('div');
  splash.id = SPLASH_ID;
  Object.assign(splash.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'var(--q-primary, #1976d2)',
  });
  const logo = document.createElement('img');
  logo.src = 'statics/brand/DeskoraLogo1.png';
  logo.alt = '';
  logo.style.width = '50%';
  splash.appendChild(logo);
  root.appendChild(splash);
}

// The booking status constants reach screens by import from the contract; $mcall is here for templates.
function exposeServices(app: VueApp): void {
  app.config.globalProperties.$mcall = mcall;
}

/** What the app's root hands the start sequence: its screen map and what to install once mounted. */
export interface BootOptions {
  routes: RouteRecordRaw[];
  afterMount?: (app: VueApp, root: ComponentPublicInstance) => void;
}

export async function boot(options: BootOptions): Promise<void> {
  showSplash();

  // 1. Deployment settings; the title is the product's until the log-in screen names the company.
  const settings = await loadDeployment();
  document.title = settings.oem.platform_name;
  const appId = settings.oem.qq_meeting_appid;
  setStateDeploymentDefaults({
    qqMeetingAppId: typeof appId === 'string' || typeof appId === 'number' ? String(appId) : '',
  });

  // 2. UI kit and its feedback services, in Chinese (dialog buttons, month and day names); the list
  // picker is a dialog of our own (feedback.ts).
  const app = createApp(App);
  app.use(Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarZhCN });

  // 3. The channel: opened now, before anyone logs in; nothing waits for it.
  const base = serverBase();
  openChannel(base);
  exposeServices(app);

  // 4. The date library sets itself up where a screen first loads it (./dates), out of the first screen's code.
  // 5. Message table; 6. HTTP client.
  messageTable();
  setHttpBase(base);

  // 7.1 State, restored before anything reads it; the token comes back from the secure store.
  const pinia = createPinia();
  setActivePinia(pinia);
  await restoreState(pinia);
  await restoreToken();
  setTokenSource(() => useApp().jwt ?? '');

  // 7.2 Navigation (the helpers of nav.ts hold it); 7.3 the application description.
  const router = createAppRouter(options.routes);
  onAuthRequired(() => void sessionEnded());
  onUnsentWrite(() => notice(UNSENT_WRITE.message, 'negative'));
  app.use(pinia);
  app.use(router);

  // 7.4 Start steps.
  const outcome = await runStartSteps(
    START_STEPS,
    {
      app,
      router,
      state: { app: useApp(), resconfig: useResconfig(), meetingbooking: useMeetingbooking() },
      urlPath: window.location.href.slice(window.location.origin.length),
    },
    (url) => window.location.assign(url),
  );
  if (outcome !== 'mount') return;

  // 7.6 Mount at the screen the navigation finds for the current path; 8. the splash goes.
  await router.isReady();
  await stylesheetsApplied();
  const root = app.mount(MOUNT_POINT);
  options.afterMount?.(app, root);
  platform.splash.hide();
}
