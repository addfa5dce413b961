import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/lib/index.css';
import App from './App.vue';
import { loadPageComponent } from './app/pageTable';
import { startup } from './app/startup';
import { applyStoredLocale, i18n } from './locale';
import { installPlatform, platform } from './platform';
import { appPageStack, bindBrowserHistory } from './platform/screens';
import { browserScreenHistory, onAppError, webPlatform } from './platform/web';
import { error } from './shared/log';

async function launch(): Promise<void> {
  // the host's error events are only logged
  onAppError((err) => error('应用错误', err));
  const stack = appPageStack(loadPageComponent);
  installPlatform(webPlatform({ screens: stack }));
  // credentials are read synchronously afterwards, so their store is opened before anything else
  await platform().secure.load();
  applyStoredLocale();

  const app = createApp(App, { stack });
  app.config.errorHandler = (err, _instance, info) => error('界面错误', info, err);
  app.use(createPinia());
  app.use(i18n);
  app.mount('#app');

  // start-up marks the first launch synchronously, before the entry screen opens
  void startup();
  await bindBrowserHistory(stack, browserScreenHistory());
}

launch().catch((err: unknown) => error('启动失败', err));
