// The start sequence. Later steps (channel, date library, message table, HTTP
// client, state, screen map, start steps) slot in between in this order.
import { createApp } from 'vue';
import { Quasar, Notify, Dialog, BottomSheet, Loading } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './app.css';
import App from './App.vue';
import { readDeploymentSettings } from './core/deployment';

async function start(): Promise<void> {
  const settings = await readDeploymentSettings();
  document.title = settings.oem.platform_name;

  const app = createApp(App);
  app.use(Quasar, { plugins: { Notify, Dialog, BottomSheet, Loading } });
  app.mount('#q-app');
}

start().catch((e: unknown) => {
  // Nothing is mounted; the page stays as it is and the log says why.
  console.error('start failed:', e);
});
