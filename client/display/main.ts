// The door display starts here: the screen, kept awake, and its own service
// worker so that it starts again without the network.
import { createApp } from 'vue';
import './display.css';
import DisplayApp from './DisplayApp.vue';
import { keepAwake, registerDisplayWorker } from './device';

const app = createApp(DisplayApp);
app.config.errorHandler = (err, _instance, info) => console.error(`display error (${info}):`, err);
app.mount('#display');
keepAwake();
registerDisplayWorker();
