import { createApp } from 'vue';
import { createPinia } from 'pinia';
// Function-style calls (showToast, showDialog, …) lose their styles with the component resolver alone.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import './styles/base.css';
import App from './App.vue';
import { runLaunchSequence } from './app/launch';
import { forgetTabsWhenMemberLeaves, navigator } from './app/navigation';
import { appServices } from './platform/app-info';
import { storage } from './platform/storage';

async function main(): Promise<void> {
  // Screens and the request layer read storage synchronously: fill it first.
  await storage.load();

  navigator.configure({
    history: appServices.usesBrowserHistory ? window : null,
    exitApp: () => appServices.exitApp(),
  });
  appServices.onBackButton(() => navigator.systemBack());

  const app = createApp(App);
  app.use(createPinia());
  runLaunchSequence();
  forgetTabsWhenMemberLeaves(navigator);
  navigator.start();
  app.mount('#app');
}

void main();
