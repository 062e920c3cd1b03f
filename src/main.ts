import { createApp, type App as VueApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import 'vant/lib/index.css';
import './themes/base.css';
import App from './App.vue';
import StartErrorPage from './pages/start_error/StartErrorPage.vue';
import { guardApp, installErrorGuard, reportUncaught } from './common/error-guard';
import { createNavigation } from './common/navigation';
import { Messenger } from './host_api/messenger';
import { NativeMessenger } from './host_api/native-messenger';
import { AppExit, NativeAppExit } from './libs/app-exit';
import { installNativeLibs } from './libs/native-libs';
import { WeChat } from './libs/wechat/wechat-sdk';
import { NativeWeChat } from './libs/wechat/native-wechat';
import { initServices } from './services/init-services';
import { applyTheme } from './themes/themes';
import { AuthService } from './services/auth-service';

let app: VueApp | null = null;

async function connectHost(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    Messenger.set(new NativeMessenger());
    WeChat.sdk = new NativeWeChat();
    AppExit.impl = new NativeAppExit();
    installNativeLibs();
    return;
  }
  const { startBrowserHost } = await import('./host/browser-host');
  await startBrowserHost({ onExit: () => app?.unmount() });
}

async function main(): Promise<void> {
  installErrorGuard();
  Locale.use('zh-CN', zhCN);
  await connectHost();
  try {
    await initServices();
  } catch (error) {
    // Without the store there is nothing to show; say why instead of a blank screen.
    reportUncaught(error);
    createApp(StartErrorPage, { error: String(error) }).mount('#app');
    return;
  }
  const auth = AuthService.to;
  applyTheme(auth.theme);
  const navigation = createNavigation();
  app = createApp(App, { stack: navigation.stack });
  guardApp(app);
  app.mount('#app');
  navigation.start(auth.isCreateUser);
}

void main();
