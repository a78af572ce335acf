// The bridge object the desktop main process gives every page. A page without
// it, or whose isDesktop is not true, runs as the browser build.
import manifest from '../../package.json' with { type: 'json' }

export interface DesktopAccount {
  uid?: string | number
  id?: string | number
  nick?: string
  avatar?: string
  phone?: string
  autoLogin?: boolean
  rememberPwd?: boolean
  pd5?: string
  [k: string]: unknown
}

/** A remembered digest and the login name it was made from (and must be sent with). */
export interface RememberedDigest {
  loginName: string
  pd5: string
}

export interface StorageConfig {
  chatPath: string
  defaultChatPath: string
  chatPathIsCustom: boolean
  resPath: string
}

export interface RelayedCommand {
  command?: number
  bodyObj?: unknown
}

export interface RelayedFrame {
  commandName: string
  bodyStr: string
  bodyObj: unknown
}

export interface CallWindowState {
  callShow?: boolean
  localsrc?: boolean
  remotesrc?: boolean
  callWindowOpen?: boolean
}

/** What an account window hands to its call or incoming-call window. */
export interface CallData {
  callInfo?: { id?: string | number; nick?: string; avatar?: string } | null
  calltype?: number
  callRole?: number
  remoteReq?: Record<string, unknown> | null
  currUid?: string | number
  channelContextid?: string
  bodyObj?: Record<string, unknown> | null
}

type Listener<A extends unknown[] = []> = (callback: (...args: A) => void) => void

export interface DesktopAPI {
  platform: string
  isDesktop: boolean
  isCallWindow: boolean
  isIncomingCallWindow: boolean

  // login window and account windows
  loginWindowReady(): void
  resizeLoginHeight(height: number): void
  minimizeWindow(): void
  closeWindow(): void
  onRelogin: Listener<[{ uid: string; nick: string }]>
  desktopLoginSuccess(account: DesktopAccount): Promise<{ ok: boolean }>
  openAccount(account: { uid: string | number; nick?: string; avatar?: string; phone?: string }): void
  removeAccount(uid: string | number): Promise<{ ok: boolean }>
  /** The remembered password digest of an account, from the system's protected store. */
  getRememberedDigest?(uid: string): Promise<RememberedDigest | null>
  /** Puts (or, with null, takes out) an account's remembered digest in the protected store. */
  setRememberedDigest?(uid: string, entry: RememberedDigest | null): Promise<{ ok: boolean }>
  requestRelogin(): void
  closeSelf(): void
  loggedOut(): void
  getCookie(name: string): Promise<string | null>
  setBadge(count: number): void
  showNotification(title: string, body: string, chatlinkid: string | number): void
  onNotificationClick: Listener<[string]>
  onWindowVisibilityChange: Listener<[boolean]>
  onAppResumed?: Listener
  /** A file the window saved: its name, and where it went (ok) or that it could not be saved. */
  onFileSaved?: Listener<[FileSaved]>

  // storage
  getStorageConfig(): Promise<StorageConfig>
  chooseStoragePath(kind: 'chat' | 'res'): Promise<string | null>
  saveStorageConfig(cfg: { chatPath?: string; resPath?: string }): Promise<{ ok: boolean; needRestart?: boolean; error?: string }>
  openStoragePath(kind: 'chat' | 'res'): Promise<boolean>
  restartApp(): void

  // calls
  callWsSend(cmd: RelayedCommand): void
  onCallWsSend: Listener<[RelayedCommand]>
  callWsToCallwin(frame: RelayedFrame): void
  onCallWsMessage: Listener<[RelayedFrame]>
  onIncomingCallWsMessage: Listener<[RelayedFrame]>
  onCallData: Listener<[CallData]>
  onIncomingCallData: Listener<[CallData]>
  callStateUpdate(state: CallWindowState): void
  onCallStateChanged: Listener<[CallWindowState]>
  onCallHangupRequest: Listener<[RelayedCommand]>
  onCallRequestHangup: Listener
  onCallWindowClosed: Listener
  callAccept(data: CallData): void
  callReject(data: CallData): void
  onCallAccepted: Listener<[CallData]>
  onCallRejected: Listener<[CallData]>
  callOpen?(data: CallData): void
  callOpenIncoming?(data: CallData): void
  callClose(): void
  callCloseIncoming(): void
  callMinimize(): void
  callHangup?(data: RelayedCommand): void
  /** A call or incoming-call page says its listeners are in place. */
  callWindowReady?(): void

  // window state and the system browser
  isWindowVisible?(): Promise<boolean>
  /** Opens a web address in the system browser; anything but http(s) is ignored. */
  openExternal?(url: string): void

  // updates
  showUpdateWindow?(payload: UpdatePayload): void
  /** The dismissed version code, 0 for none. */
  getDismissedVersion?(): Promise<number>
  onUpdatePayload?: Listener<[UpdatePayload]>
  /** Resolves with the installer's local path; rejects with the main process's text. */
  downloadUpdate?(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string>
  installUpdate?(): void
  closeUpdateWindow?(): void
  setDismissedVersion?(code: number): void

  [extra: string]: unknown
}

/** A file the window saved, as the main process reports it. */
export interface FileSaved {
  name: string
  /** The file's full path; "" when it was not saved. */
  path: string
  ok: boolean
}

/** What the update window is handed: the found version, and whether it must be installed. */
export interface UpdatePayload {
  versionName?: string
  versionCode?: number
  downloadUrl?: string
  releaseNotes?: string
  pkgSize?: number
  force: boolean
  /** false where the program cannot install a downloaded update: the page offers the download page instead. */
  canInstall?: boolean
}

export interface DownloadProgress {
  percent: number
  transferred: number
  total: number
}

/** Every member of the bridge that is an event subscription. */
export const DESKTOP_EVENTS = [
  'onRelogin',
  'onNotificationClick',
  'onWindowVisibilityChange',
  'onAppResumed',
  'onFileSaved',
  'onCallWsSend',
  'onCallWsMessage',
  'onIncomingCallWsMessage',
  'onCallData',
  'onIncomingCallData',
  'onCallStateChanged',
  'onCallHangupRequest',
  'onCallRequestHangup',
  'onCallWindowClosed',
  'onCallAccepted',
  'onCallRejected',
  'onUpdatePayload',
] as const

/** Bridge members that answer with a promise. */
export const DESKTOP_REQUESTS = [
  'desktopLoginSuccess',
  'removeAccount',
  'getRememberedDigest',
  'setRememberedDigest',
  'getCookie',
  'getStorageConfig',
  'chooseStoragePath',
  'saveStorageConfig',
  'openStoragePath',
  'isWindowVisible',
  'getDismissedVersion',
  // one send and three events behind one promise
  'downloadUpdate',
] as const

/** Fire-and-forget bridge members. */
export const DESKTOP_MESSAGES = [
  'loginWindowReady',
  'resizeLoginHeight',
  'minimizeWindow',
  'closeWindow',
  'openAccount',
  'requestRelogin',
  'closeSelf',
  'loggedOut',
  'setBadge',
  'showNotification',
  'restartApp',
  'callWsSend',
  'callWsToCallwin',
  'callStateUpdate',
  'callAccept',
  'callReject',
  'callOpen',
  'callOpenIncoming',
  'callClose',
  'callCloseIncoming',
  'callMinimize',
  'callHangup',
  'callWindowReady',
  'showUpdateWindow',
  'installUpdate',
  'closeUpdateWindow',
  'setDismissedVersion',
  // done by the bridge itself, without the main process
  'openExternal',
] as const

/** The bridge object, or null in the browser build. */
export function desktopAPI(): DesktopAPI | null {
  // the bridge is put there by the shell, outside this code: checked before it is used
  const api = typeof window !== 'undefined' ? (window as unknown as { desktopAPI?: { isDesktop?: unknown } }).desktopAPI : undefined
  return api && typeof api === 'object' && api.isDesktop === true ? (api as DesktopAPI) : null
}

export function isDesktop(): boolean {
  return desktopAPI() !== null
}

export function isCallWindow(): boolean {
  return desktopAPI()?.isCallWindow === true
}

export function isIncomingCallWindow(): boolean {
  return desktopAPI()?.isIncomingCallWindow === true
}

// ---------------------------------------------------------------------------
// Version facts and the update check. Both read the package manifest; in the
// browser build the check does nothing.

/** The application manifest: the pages read its version and product name. */
export const packageInfo: { name: string; version: string; productName: string } = {
  name: manifest.name,
  version: manifest.version,
  productName: manifest.productName,
}

export const productName: string = packageInfo.productName

export const VERSION_NAME: string = packageInfo.version

export function versionCode(name: string): number {
  const [a, b, c] = String(name).split('.').map((p) => {
    const n = parseInt(p, 10)
    return Number.isFinite(n) ? n : 0
  })
  return (a || 0) * 10000 + (b || 0) * 100 + (c || 0)
}

export const VERSION_CODE = versionCode(VERSION_NAME)

export function getPlatform(): 'windows' | 'macos' | 'linux' {
  const p = desktopAPI()?.platform
  if (p === 'darwin') return 'macos'
  if (p === 'linux') return 'linux'
  return 'windows'
}

export function getChannel(): string {
  return 'official'
}

export type UpdateStatus = 'checking' | 'unsupported' | 'error' | 'latest' | 'dismissed' | 'update'

/** The version service's record of the newest version. */
export interface AppVersion {
  versionCode?: number
  versionName?: string
  downloadUrl?: string
  releaseNotes?: string
  pkgSize?: number
  forceUpdate?: unknown
  minVersionCode?: unknown
}

export interface UpdateCheckResult {
  status: UpdateStatus
  latest?: AppVersion
  force?: boolean
  [k: string]: unknown
}

type UpdateChecker = {
  init: () => void
  check: () => Promise<UpdateCheckResult>
  setAutoCheck: (on: boolean) => void
}

/** Every 30 minutes while automatic checking is on. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Must be installed: forceUpdate is the number 1, or this version is below the given minimum. */
export function isForcedUpdate(v: AppVersion, current: number = VERSION_CODE): boolean {
  if (v.forceUpdate === 1) return true
  const min = v.minVersionCode
  return min !== undefined && min !== null && min !== '' && current < num(min)
}

export interface UpdateCheckDeps {
  /** The bridge, or null outside the desktop host. */
  api: () => DesktopAPI | null
  /** GET "/appVersion/latest" with platform and channel; rejects when no usable reply came. */
  fetchLatest: (platform: string, channel: string) => Promise<{ ok?: boolean; data?: unknown } | null | undefined>
  /** The preference: only false stops the timer. */
  autoCheckPref: () => unknown
  current?: { name: string; code: number }
}

/** One page's checker: one check at a time and at most one repeating timer. */
export function createUpdateChecker(deps: UpdateCheckDeps): UpdateChecker {
  const current = deps.current ?? { name: VERSION_NAME, code: VERSION_CODE }
  let running = false
  let timer: ReturnType<typeof setInterval> | null = null

  const check = async (): Promise<UpdateCheckResult> => {
    if (running) return { status: 'checking' }
    const api = deps.api()
    if (!api || api.isDesktop !== true) return { status: 'unsupported' }
    running = true
    try {
      const reply = await deps.fetchLatest(getPlatform(), getChannel())
      if (!reply || reply.ok !== true || !reply.data || typeof reply.data !== 'object') return { status: 'error' }
      const latest = reply.data as AppVersion
      const code = num(latest.versionCode)
      if (code <= current.code) return { status: 'latest' }
      const force = isForcedUpdate(latest, current.code)
      if (!force) {
        const dismissed = num(await api.getDismissedVersion?.())
        if (dismissed !== 0 && dismissed >= code) return { status: 'dismissed' }
      }
      const payload: UpdatePayload = {
        versionName: latest.versionName,
        versionCode: latest.versionCode,
        downloadUrl: latest.downloadUrl,
        releaseNotes: latest.releaseNotes,
        pkgSize: latest.pkgSize,
        force,
      }
      console.log('[version] 发现新版本 current=%s(%s) latest=%s(%s) force=%s', current.name, current.code, latest.versionName, latest.versionCode, force)
      api.showUpdateWindow?.(payload)
      return { status: 'update', latest, force }
    } catch {
      return { status: 'error' }
    } finally {
      running = false
    }
  }
  const startTimer = () => {
    timer = setInterval(() => void check(), UPDATE_CHECK_INTERVAL_MS)
  }
  return {
    check,
    init() {
      if (!deps.api()) return
      void check()
      if (deps.autoCheckPref() !== false && !timer) startTimer()
    },
    setAutoCheck(on) {
      if (!deps.api()) return
      if (on) {
        if (timer) return
        void check()
        startTimer()
      } else if (timer) {
        clearInterval(timer)
        timer = null
      }
    },
  }
}

let updateChecker: UpdateChecker | null = null

/** The page's boot plugs its checker in here. */
export function registerUpdateChecker(c: UpdateChecker | null): void {
  updateChecker = c
}

export function initUpdateCheck(): void {
  if (!isDesktop() || !updateChecker) return
  try {
    updateChecker.init()
  } catch (e) {
    console.error('[version] update check failed to start', e)
  }
}

export async function checkForUpdate(): Promise<UpdateCheckResult> {
  if (!isDesktop() || !updateChecker) return { status: 'unsupported' }
  try {
    return await updateChecker.check()
  } catch {
    return { status: 'error' }
  }
}

export function setAutoCheck(on: boolean): void {
  if (isDesktop() && updateChecker) updateChecker.setAutoCheck(on)
}
