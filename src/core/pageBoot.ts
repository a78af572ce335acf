// The boot of every page, wired to the page's own store, router and bridge.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import App from '@/App.vue'
import { store } from '@/core/store'
import { router } from '@/account/routes'
import { Dialog, UserBadge, popupPlugin } from '@/core/widgets'
import { desktopAPI, initUpdateCheck } from '@/core/desktop'
import { vyapiAutologin } from '@/core/net/api'
import { cookie, initWs, reconnectWs } from '@/core/net/ws'
import { relayCallWindowCommand, sendWsCommand } from '@/core/net/sender'
import { changeURLArgs, getQueryString } from '@/core/util/url'
import { bindResumeHooks, createAfterNavigationHook, createNavigationGuard, newBootState, type BootState } from './boot'

export let bootState: BootState | null = null

export function bootPage(): void {
  const api = desktopAPI()
  const app = createApp(App)
  // 1. shared components, the control kit and the popup helpers
  app.component('Dialog', Dialog)
  app.component('UserBadge', UserBadge)
  app.use(ElementPlus)
  app.use(popupPlugin)
  // 2. page visibility, 3. the saved font scale
  store.commit('currentPage')
  void store.dispatch('initPrefs')
  // 4. boot state and the guards
  const boot = (bootState = newBootState())
  router.beforeEach(
    createNavigationGuard(
      {
        store,
        desktop: api !== null,
        initWs: () => {
          initWs()
        },
        autologin: (sessionid) => vyapiAutologin({ sessionid }),
        reload: () => location.reload(),
        getQueryString: (n) => getQueryString(n),
        changeURLArgs: (pairs) => changeURLArgs(pairs),
        setCookie: (n, v, o) => cookie.set(n, v, o),
        refreshCookies: () => cookie.init(),
        push: (p) => void router.push(p),
        doc: document,
      },
      boot,
    ),
  )
  router.afterEach(
    createAfterNavigationHook(
      { store, api, doc: document, router, relay: relayCallWindowCommand, send: (c, b) => sendWsCommand(c, b) },
      boot,
    ),
  )
  // 5. mount the root in place of the start-up placeholder
  app.use(store)
  app.use(router)
  app.mount('#app')
  // 6. the version check, 7. desktop: resume hooks
  initUpdateCheck()
  if (api) bindResumeHooks(store, api, reconnectWs)
}
