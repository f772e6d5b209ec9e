// The browser entry: the web platform, the settings, then start-up in its fixed order.
import { createApp } from 'vue'
import './shell/theme.css'
import { createWebPlatform } from './platform/web/index.ts'
// Through the framework's index, which this file's chunk carries anyway (utils/payment.ts uses it):
// importing url.ts beside it, which the index re-exports, made the bundler see an import cycle.
import { parseUrl } from './framework/index.ts'
import { configureWebPayment } from './platform/web/payment.ts'
import { loadSettings } from './shell/settings.ts'
import { launchUrl, startClient } from './shell/start.ts'
import { logicFor, prefetchScreen } from './screens.ts'
import App from './shell/views/App.vue'
import StartupError from './shell/views/StartupError.vue'
import {
  navigateBack,
  navigateTo,
  redirectTo,
  reLaunch,
  requestShare,
  switchTab,
} from './framework/navigation.ts'
import { hideTabBar, hideTabBarRedDot, showTabBar, showTabBarRedDot } from './framework/tabBar.ts'
import {
  actionPaySign,
  actionSupplementPaySign,
  aet_apyOrderinfo,
  getapylck,
} from './utils/payment.ts'

async function main() {
  const platform = createWebPlatform()
  // The launch route's code downloads while the settings are read.
  prefetchScreen(parseUrl(launchUrl(platform.history.initialUrl())).route)
  const loaded = await loadSettings(platform)
  if (!loaded.ok) {
    createApp(StartupError, { problem: loaded.problem }).mount('#app')
    return
  }
  configureWebPayment(loaded.settings.PaySandboxUrl)
  await startClient(platform, loaded.settings, {
    logic: logicFor,
    mount: () => createApp(App).mount('#app'),
  })
  // A handle for the browser journeys and the benchmark, which drive the stack directly.
  Object.assign(window, {
    __suilingong: {
      navigateTo,
      redirectTo,
      reLaunch,
      switchTab,
      navigateBack,
      requestShare,
      hideTabBar,
      showTabBar,
      showTabBarRedDot,
      hideTabBarRedDot,
      // The shared payment steps, as the paying screens call them.
      payment: { actionPaySign, actionSupplementPaySign, getapylck, aet_apyOrderinfo },
    },
  })
}

void main()
