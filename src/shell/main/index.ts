// The main process, from launch to end, written only against DesktopHost.
import { CH } from '../bridge/channels'
import { createCallWindows } from './calls'
import { live, redactingLogger, type MainContext, type MainOptions } from './context'
import { httpsDownloader } from './download'
import { setupIPC } from './ipc'
import { productName } from './packageInfo'
import { patchSession } from './session'
import { StorageSettings } from './storage'
import { TrayManager, updateTrayMenu } from './tray'
import { newUpdaterState } from './updater'
import { broadcastToAccountWindows, createLoginWindow, showLoginWindow, showPrimaryWindow } from './windows'

/** Pages of hidden windows keep their timers at full rate: the heartbeat goes on in the tray. */
export const START_SWITCHES = ['disable-background-timer-throttling', 'disable-backgrounding-occluded-windows', 'disable-renderer-backgrounding']

export const DEFAULT_SESSION_COOKIE = 'zuv_session'
export const DEFAULT_DEV_SERVER = 'http://localhost:8085'

/** Starts the main process; returns its state (null when another instance runs and this one quit). */
export function startMain(options: MainOptions): MainContext | null {
  const host = options.host
  // every line the main process logs has its secrets hidden, whoever wrote it (a page's console included)
  const log = redactingLogger(options.logger ?? console)
  const storage = new StorageSettings(host, log)
  const ctx: MainContext = {
    host,
    opts: {
      apiOrigin: options.apiOrigin,
      resourceOrigins: options.resourceOrigins ?? [],
      sessionCookieName: options.sessionCookieName || DEFAULT_SESSION_COOKIE,
      publisher: options.publisher || productName,
      devServerUrl: options.devServerUrl || DEFAULT_DEV_SERVER,
      iconPath: options.iconPath ?? host.files.join(host.pagesDir, 'icon.png'),
    },
    log,
    calls: options.callWindows ?? createCallWindows(),
    download: options.download ?? httpsDownloader(),
    isQuitting: false,
    loginWindow: null,
    loginEverShown: false,
    accountWindows: new Map(),
    badgeByContents: new Map(),
    tray: null,
    isDev: !host.isPackaged,
    roles: new Map(),
    updater: newUpdaterState(),
    storage,
    userDataInEffect: '',
  }

  // before the host is ready
  for (const s of START_SWITCHES) host.appendSwitch(s)
  ctx.userDataInEffect = storage.applyUserDataOverride()
  host.removeApplicationMenu()
  if (!host.requestSingleInstanceLock()) {
    host.quit()
    return null
  }
  // a later launch only brings this instance forward; its arguments are not read
  host.onApp('second-instance', () => showPrimaryWindow(ctx))
  host.onApp('ready', () => onReady(ctx))
  // the program stays in the tray on every platform
  host.onApp('window-all-closed', () => {})
  host.onApp('before-quit', () => {
    ctx.isQuitting = true
    ctx.tray?.destroy()
    ctx.tray = null
    // call windows refuse a plain close: without this the quit would stop at them
    ctx.calls.closeAll()
    ctx.loginWindow = null
  })
  return ctx
}

function onReady(ctx: MainContext): void {
  const host = ctx.host
  const def = host.partition('')
  patchSession(ctx, def)
  ctx.storage.bindDownloads(def, () => ctx.storage.loadConfig().resPath)
  setupIPC(ctx)
  host.onApp('resume', () => broadcastToAccountWindows(ctx, CH.resumed))
  ctx.tray = new TrayManager(
    host,
    {
      onShowLogin: () => showLoginWindow(ctx),
      onShowAccount: (uid) => {
        const e = ctx.accountWindows.get(String(uid))
        if (e && live(e.win)) {
          e.win.show()
          e.win.focus()
        }
      },
      onPrimary: () => showPrimaryWindow(ctx),
      onQuit: () => quitApp(ctx),
    },
    ctx.opts.iconPath,
    ctx.log,
  )
  updateTrayMenu(ctx)
  createLoginWindow(ctx)
  host.onApp('activate', () => {
    if (host.allWindows().length === 0) createLoginWindow(ctx)
    else showPrimaryWindow(ctx)
  })
}

/** The tray's quit: a real one; every window then closes without being hidden. */
export function quitApp(ctx: MainContext): void {
  ctx.isQuitting = true
  ctx.host.quit()
}

export type { MainContext, MainOptions } from './context'
