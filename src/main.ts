// Entry: loads the protected settings, then starts the frame. The state store comes with the first
// page that uses it (store/app.ts), not with the first screen.

import { secureLoaded } from './frame/secureLoad';
import { createApp } from 'vue';
import App from './App.vue';
import { i18n } from './i18n';
import { error } from './frame/lifecycle';
import './frame/theme.css';
import './frame/frame.css';

async function start(): Promise<void> {
  // the password settings are read synchronously at launch
  await secureLoaded;
  const app = createApp(App);
  app.use(i18n);
  app.config.errorHandler = (err) => error(err);
  app.mount('#app');
}

void start();
