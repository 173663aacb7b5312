// The admin console starts here: the UI kit in Chinese, the channel to the
// server that serves this page, the screens.
import { createApp } from 'vue';
import { Quasar, Notify, Dialog, Loading } from 'quasar';
import quasarZhCN from 'quasar/lang/zh-CN';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './console.css';
import App from './App.vue';
import { consoleRouter } from './router';
import { openChannel } from '../src/core/channel';
import { restoreSession } from './session';

// The console is served at the server's /admin/, below whatever path a proxy gives the server.
openChannel(new URL('..', window.location.href).href);
restoreSession();
const app = createApp(App);
app.config.errorHandler = (err, _instance, info) => console.error(`console error (${info}):`, err);
app.use(Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarZhCN }).use(consoleRouter).mount('#console');
