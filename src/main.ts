import { createApp, reactive } from 'vue';
import { createPinia } from 'pinia';
import 'vant/lib/index.css';
import App, { type HostState } from './App.vue';
import { loadPageComponent } from './app/pageTable';
import { startup } from './app/startup';
import { applyStoredLocale, i18n } from './locale';
import { installPlatform, platform } from './platform';
import { appPageStack, bindBrowserHistory } from './platform/screens';
import { browserScreenHistory, holdAppLock, hostProblem, onAppError, webPlatform } from './platform/web';
import { error } from './shared/log';

async function launch(): Promise<void> {
  // the host's error events are only logged
  onAppError((err) => error('应用错误', err));
  const stack = appPageStack(loadPageComponent);
  installPlatform(webPlatform({ screens: stack }));
  applyStoredLocale();

  const host = reactive<HostState>({ problem: hostProblem(), ready: false });
  const app = createApp(App, { stack, host });
  app.config.errorHandler = (err, _instance, info) => error('界面错误', info, err);
  app.use(createPinia());
  app.use(i18n);
  app.mount('#app');
  if (host.problem) {
    error('此页面无法运行应用', host.problem.kind);
    return;
  }
  // two tabs cannot share the database: this one waits, saying so, until the other has gone
  await holdAppLock(() => (host.problem = { kind: 'other-tab' }));
  host.problem = null;

  // credentials are read synchronously afterwards, so their store is opened before any screen
  await platform().secure.load();
  host.ready = true;

  // start-up marks the first launch synchronously, before the entry screen opens
  void startup();
  await bindBrowserHistory(stack, browserScreenHistory());
}

launch().catch((err: unknown) => error('启动失败', err));
