// The boot of every page, wired to the page's own store, the router it is
// given and the bridge. It hands core/net what it works with: the store view,
// the toast, the route reader and, for each connection, the frame receiver over
// the handler table and the frame router the features registered.
import { createApp } from 'vue'
import type { Router } from 'vue-router'
// Only the few controls the screens use are taken from the kit, with their
// styles: the whole kit was most of the script every page parses at start.
import { ElIcon, ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-icon.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-image-viewer.css'
import App from '@/App.vue'
import { store } from '@/core/store'
import { Dialog, UserBadge, popupPlugin } from '@/core/widgets'
import { createUpdateChecker, desktopAPI, initUpdateCheck, registerUpdateChecker } from '@/core/desktop'
import { wxHandlers } from '@/core/handlers'
import { appStore, bindHandlerRouter } from '@/core/handlers/types'
import { screenHooks } from '@/core/hooks'
import { vyapiAutologin } from '@/core/net/api'
import { bindReplyRouter, httpGet, setToast, toast } from '@/core/net/http'
import { bindConnectionStore } from '@/core/net/link'
import { createWsHandler } from '@/core/net/receiver'
import { cookie, initWs, reconnectWs } from '@/core/net/ws'
import { relayCallWindowCommand, sendWsCommand } from '@/core/net/sender'
import { changeURLArgs, getQueryString } from '@/core/util/url'
import { bindFileSavedNotices, bindResumeHooks, createAfterNavigationHook, createNavigationGuard, newBootState, type BootState } from './boot'
import { showNulsIn } from './visibleNul'

export let bootState: BootState | null = null

/** The receiver of one connection: the handler table, and the call routing first in a desktop account window. */
function pageReceiver() {
  return createWsHandler({ handlers: wxHandlers, routeFrame: (f) => screenHooks().routeFrame?.(f) ?? false })
}

/** The version service: the newest version for this platform and channel. */
export function fetchLatestVersion(platform: string, channel: string) {
  return httpGet('/appVersion/latest', { platform, channel })
}

/** Boots the page with the route table the app composed; features have registered their handlers and hooks before. */
export function bootPage(router: Router): void {
  const api = desktopAPI()
  // 0. what the connection layer and the reply hook are handed
  bindConnectionStore(() => appStore())
  // one toast at a time: the newest says how the last action ended, in the kit's colour for its kind
  setToast((text, kind) => {
    ElMessage.closeAll()
    ElMessage({ message: text, type: kind, grouping: true })
  })
  const reader = {
    currentPath: () => router.currentRoute.value.path,
    push: (p: string) => router.push(p),
  }
  bindReplyRouter(reader)
  bindHandlerRouter(reader)
  const app = createApp(App)
  // 1. shared components, the control kit and the popup helpers
  app.component('Dialog', Dialog)
  app.component('UserBadge', UserBadge)
  app.component('ElIcon', ElIcon)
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
          initWs(pageReceiver())
        },
        autologin: (sessionid) => vyapiAutologin({ sessionid }),
        reload: () => location.reload(),
        getQueryString: (n) => getQueryString(n),
        changeURLArgs: (pairs) => changeURLArgs(pairs),
        toast: (t) => toast(t),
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
  // 5. mount the root in place of the start-up placeholder; whatever the page then draws, in
  // the root or in the dialogs and popups put beside it, shows a NUL as "␀"
  showNulsIn(document.body)
  app.use(store)
  app.use(router)
  app.mount('#app')
  // 6. the version check, 7. desktop: resume hooks
  registerUpdateChecker(
    createUpdateChecker({
      api: desktopAPI,
      fetchLatest: fetchLatestVersion,
      autoCheckPref: () => store.state.prefs?.autoCheckUpdate,
    }),
  )
  initUpdateCheck()
  if (api) {
    bindResumeHooks(store, api, reconnectWs)
    bindFileSavedNotices(api, (text) => ElMessage({ message: text, grouping: true, duration: 6000 }))
  }
}
