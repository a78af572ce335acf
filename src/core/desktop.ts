// The bridge object the desktop main process gives every page. A page without
// it, or whose isDesktop is not true, runs as the browser build.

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

  // updates (filled in by the shell)
  [extra: string]: unknown
}

/** Every member of the bridge that is an event subscription. */
export const DESKTOP_EVENTS = [
  'onRelogin',
  'onNotificationClick',
  'onWindowVisibilityChange',
  'onAppResumed',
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
// Version facts and the update check. The check itself belongs to the shell;
// in the browser build it does nothing.

export const VERSION_NAME: string = String(import.meta.env?.VITE_APP_VERSION || '0.1.0')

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

type UpdateChecker = {
  init: () => void
  check: () => Promise<{ status: UpdateStatus; [k: string]: unknown }>
  setAutoCheck: (on: boolean) => void
}

let updateChecker: UpdateChecker | null = null

/** The shell's update module plugs its checker in here. */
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

export async function checkForUpdate(): Promise<{ status: UpdateStatus; [k: string]: unknown }> {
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
