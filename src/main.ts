import { createApp, type App as VueApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
// Vant's base first, so the app's own base (fonts) wins; each component brings its own styles.
import 'vant/es/style/base.css';
import './themes/base.css';
import App from './App.vue';
import StartErrorPage from './pages/start_error/StartErrorPage.vue';
import { guardApp, installErrorGuard, reportUncaught } from './guard/error-guard';
import { createNavigation } from './shell/navigation';
import { AppContext } from './components/app-context';
import { browserTapAudio, TapSound } from './components/tap-audio';
import { appContextFromServices } from './shell/services-context';
import { installPlatform, type PlatformSet } from './libs/install';
import { initServices } from './services/init-services';
import { applyTheme } from './themes/themes';
import { AuthService } from './services/auth-service';
import { registerServiceWorker } from './utils/service-worker';

let app: VueApp | null = null;

/** The one choice between the phone's shell and the browser's stand-ins. */
async function platformSet(): Promise<PlatformSet> {
  // Each side loads only its own set: a browser never needs the Capacitor plugins, nor a phone the stand-ins.
  if (Capacitor.isNativePlatform()) return (await import('./libs/native-libs')).nativePlatform();
  const { openBrowserPlatform } = await import('./host/browser-host');
  return (await openBrowserPlatform({ onExit: () => app?.unmount() })).set;
}

async function main(): Promise<void> {
  installErrorGuard();
  Locale.use('zh-CN', zhCN);
  try {
    // Inside the guard: a browser that refuses IndexedDB fails right here.
    installPlatform(await platformSet());
    TapSound.set(browserTapAudio);
    await initServices();
  } catch (error) {
    // Without the store there is nothing to show; say why instead of a blank screen.
    reportUncaught(error);
    createApp(StartErrorPage, { error: String(error) }).mount('#app');
    return;
  }
  const auth = AuthService.to;
  AppContext.set(appContextFromServices());
  applyTheme(auth.theme);
  const navigation = createNavigation();
  app = createApp(App, { stack: navigation.stack });
  guardApp(app);
  app.mount('#app');
  navigation.start(auth.isCreateUser);
}

void main().then(() => registerServiceWorker());
