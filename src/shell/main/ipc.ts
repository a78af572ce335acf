// Every channel handler of the main process, registered once when the host is
// ready and before the first window. Each one acts on the sender's window and
// first checks what that window is for: only the login window hands over a
// sign-in, an account window removes only its own account, call windows reach
// only the call channels (and the version check every page runs), the update
// window alone drives the installer.
import type { HostWindow, IpcSender } from '../host/types'
import { CH } from '../bridge/channels'
import { hideWindow, live, type MainContext, type WindowRole } from './context'
import { getRememberedDigest, setRememberedDigest } from './protectedStore'
import { uidText, type DesktopAccount } from './records'
import { migrateSessionCookies } from './session'
import { SAVE_ERROR, savePatch } from './storage'
import { badgeCount, refreshTrayBadge, showMessageNotification } from './tray'
import { clampedInt, LOGIN_MIN_HEIGHT } from './values'
import { closeUpdateWindow, installUpdate, persistDismiss, readDismiss, showUpdateWindow, startDownload } from './updater'
import {
  accountPartition,
  createAccountWindow,
  safeUid,
  sendToLoginWindow,
  showLoginWindow,
  uidOfWindow,
} from './windows'

const ACCOUNT: WindowRole[] = ['account']
const LOGIN: WindowRole[] = ['login']
const LOGIN_OR_ACCOUNT: WindowRole[] = ['login', 'account']
const CALLS: WindowRole[] = ['call', 'incoming-call']
const PAGES: WindowRole[] = ['login', 'account', 'call', 'incoming-call']
const UPDATE: WindowRole[] = ['update']

export class RefusedError extends Error {
  constructor(channel: string) {
    super(`${channel}: not for this window`)
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

export interface ChannelRegistrar {
  /** A page message, handled only from a live window of one of the roles. */
  onSend(channel: string, roles: WindowRole[], fn: (win: HostWindow, sender: IpcSender, ...args: unknown[]) => void): void
  /** A page request; from any other window it is refused (the page's promise rejects). */
  onInvoke(channel: string, roles: WindowRole[], fn: (win: HostWindow, sender: IpcSender, ...args: unknown[]) => unknown): void
}

export function registrar(ctx: MainContext): ChannelRegistrar {
  const allowed = (sender: IpcSender, roles: WindowRole[]) => {
    const role = ctx.roles.get(sender.pageId)
    const win = sender.window()
    return role && roles.includes(role) && live(win) ? win : null
  }
  return {
    onSend(channel, roles, fn) {
      ctx.host.ipc.on(channel, (sender, ...args) => {
        const win = allowed(sender, roles)
        if (win) fn(win, sender, ...args)
      })
    },
    onInvoke(channel, roles, fn) {
      ctx.host.ipc.handle(channel, (sender, ...args) => {
        const win = allowed(sender, roles)
        if (!win) throw new RefusedError(channel)
        return fn(win, sender, ...args)
      })
    },
  }
}

/** The profile kept for an account window: copied field by field. */
function profileOf(raw: unknown, uid: string): DesktopAccount {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { uid, nick: text(r.nick), avatar: text(r.avatar), phone: text(r.phone) }
}

function apiHost(ctx: MainContext): string {
  try {
    return new URL(ctx.opts.apiOrigin).hostname.toLowerCase()
  } catch {
    return ''
  }
}

/** The partition a page lives in: its account's, or the default one of the login window. */
function partitionOfSender(ctx: MainContext, win: HostWindow) {
  const uid = uidOfWindow(ctx, win)
  return ctx.host.partition(uid ? accountPartition(uid) : '')
}

export function setupIPC(ctx: MainContext): void {
  const r = registrar(ctx)
  registerWindowChannels(ctx, r)
  registerAccountChannels(ctx, r)
  registerUpdateChannels(ctx, r)
  registerCallChannels(ctx, r)
  registerStorageChannels(ctx, r)
}

/** The window, badge, notification and connection channels. */
function registerWindowChannels(ctx: MainContext, r: ChannelRegistrar): void {
  r.onSend(CH.setBadge, ACCOUNT, (win, _s, count) => {
    ctx.badgeByContents.set(win.pageId, badgeCount(count))
    refreshTrayBadge(ctx)
  })
  r.onSend(CH.minimizeWindow, LOGIN_OR_ACCOUNT, (win) => win.minimize())
  r.onSend(CH.closeWindow, LOGIN_OR_ACCOUNT, (win) => hideWindow(ctx, win))
  r.onSend(CH.showNotification, ACCOUNT, (win, _s, payload) => showMessageNotification(ctx, win, payload))
  r.onInvoke(CH.isWindowVisible, LOGIN_OR_ACCOUNT, (win) => live(win) && win.isVisible())
  r.onInvoke(CH.getCookie, LOGIN_OR_ACCOUNT, async (win, _s, name) => {
    // only the session cookie and the access token of the API host: no page reads any other cookie through here
    if (typeof name !== 'string' || !name) return null
    if (name !== ctx.opts.sessionCookieName && name !== 'zuv_access_token') return null
    const h = apiHost(ctx)
    if (!h) return null
    const list = await partitionOfSender(ctx, win).cookies.get({ name })
    const ofApi = list.filter((c) => {
      const d = (c.domain ?? '').replace(/^\./, '').toLowerCase()
      return d === h || (!c.hostOnly && h.endsWith(`.${d}`))
    })
    return ofApi.length ? ofApi[ofApi.length - 1].value : null
  })
}

/** The desktop accounts: signing in, opening, signing out and removing one. */
function registerAccountChannels(ctx: MainContext, r: ChannelRegistrar): void {
  const host = ctx.host
  r.onSend(CH.loginReady, LOGIN, () => {
    const w = ctx.loginWindow
    if (!live(w)) return
    ctx.loginEverShown = true
    w.show()
    w.focus()
  })
  r.onSend(CH.resizeHeight, LOGIN, (_win, _s, height) => {
    const w = ctx.loginWindow
    if (!live(w) || typeof height !== 'number' || !(height > 0)) return
    // the page's form height, never past the screen: the window system is handed nothing it cannot draw
    const h = clampedInt(Math.ceil(height), LOGIN_MIN_HEIGHT, Math.max(LOGIN_MIN_HEIGHT, host.workArea().height))
    if (h !== null && h !== w.getBounds().height) w.setSize(w.getBounds().width, h)
  })
  r.onSend(CH.openAccount, LOGIN, (_win, _s, account) => {
    const uid = safeUid(account && typeof account === 'object' ? (account as DesktopAccount).uid : undefined)
    if (!uid) return
    const w = ctx.loginWindow
    if (live(w) && w.isVisible()) hideWindow(ctx, w)
    createAccountWindow(ctx, profileOf(account, uid), false)
  })
  r.onInvoke(CH.removeAccount, LOGIN_OR_ACCOUNT, async (win, _s, rawUid) => {
    const uid = safeUid(rawUid)
    if (!uid) return { ok: false }
    // an account window may remove its own account only
    if (ctx.roles.get(win.pageId) === 'account' && uidOfWindow(ctx, win) !== uid) throw new RefusedError(CH.removeAccount)
    const entry = ctx.accountWindows.get(uid)
    if (entry && live(entry.win)) entry.win.destroy()
    setRememberedDigest(ctx, uid, null)
    try {
      await host.partition(accountPartition(uid)).clearStorageData()
      return { ok: true }
    } catch (e) {
      ctx.log.error('[desktop] 清理账号数据失败:', message(e))
      return { ok: false }
    }
  })
  r.onSend(CH.loggedOut, ACCOUNT, (win) => {
    win.destroy()
    showLoginWindow(ctx)
  })
  r.onSend(CH.requestRelogin, LOGIN_OR_ACCOUNT, (win) => {
    const uid = uidOfWindow(ctx, win) ?? ''
    const nick = uid ? ctx.accountWindows.get(uid)?.profile.nick : ''
    showLoginWindow(ctx)
    sendToLoginWindow(ctx, CH.relogin, { uid, nick: typeof nick === 'string' ? nick : '' })
  })
  r.onSend(CH.closeSelf, ACCOUNT, (win) => win.destroy())
  r.onInvoke(CH.loginSuccess, LOGIN, async (win, _s, record) => {
    const rec = (record && typeof record === 'object' ? record : {}) as DesktopAccount
    const uid = safeUid(uidText(rec.uid) || rec.id)
    if (!uid) return { ok: false }
    const profile = profileOf(rec, uid)
    try {
      await migrateSessionCookies(ctx, partitionOfSender(ctx, win), host.partition(accountPartition(uid)))
    } catch (e) {
      ctx.log.error('[desktop] 会话迁移失败:', message(e))
    }
    createAccountWindow(ctx, profile, true)
    if (live(ctx.loginWindow)) hideWindow(ctx, ctx.loginWindow)
    return { ok: true }
  })
  r.onInvoke(CH.getDigest, LOGIN, (_w, _s, uid) => getRememberedDigest(ctx, uid))
  r.onInvoke(CH.setDigest, LOGIN, (_w, _s, uid, entry) => setRememberedDigest(ctx, uid, entry))
}

/** The updater and the update window. */
function registerUpdateChannels(ctx: MainContext, r: ChannelRegistrar): void {
  r.onSend(CH.updateDownload, UPDATE, (_w, sender, url) => startDownload(ctx, url, sender))
  r.onSend(CH.updateInstall, UPDATE, () => void installUpdate(ctx))
  r.onSend(CH.updateShow, PAGES, (_w, _s, payload) => showUpdateWindow(ctx, payload))
  r.onSend(CH.updateClose, UPDATE, () => closeUpdateWindow(ctx))
  r.onSend(CH.updateSetDismiss, UPDATE, (_w, _s, code) => persistDismiss(ctx, code))
  r.onInvoke(CH.updateGetDismiss, PAGES, () => readDismiss(ctx))
}

/** The call windows: their own module registers the call channels. */
function registerCallChannels(ctx: MainContext, r: ChannelRegistrar): void {
  ctx.calls.setup(ctx)
  r.onSend(CH.callMinimize, CALLS, (win) => win.minimize())
}

/** Where chats and resources are stored: reading, choosing, saving and opening the folders. */
function registerStorageChannels(ctx: MainContext, r: ChannelRegistrar): void {
  const host = ctx.host
  r.onInvoke(CH.storageGet, ACCOUNT, () => ctx.storage.resolveConfig())
  r.onInvoke(CH.storageChoose, ACCOUNT, async (win, _s, type) => {
    const chat = type === 'chat'
    const res = ctx.storage.loadConfig().resPath
    const picked = await host.showFolderPicker({
      title: chat ? '选择聊天记录存储位置' : '选择资源文件存储位置',
      defaultPath: chat ? ctx.userDataInEffect : res || undefined,
      parent: win,
      createDirectory: true,
    })
    return picked.canceled || !picked.paths.length ? null : picked.paths[0]
  })
  r.onInvoke(CH.storageSave, ACCOUNT, (_w, _s, patch) => {
    const before = ctx.storage.loadConfig()
    const next = savePatch(patch, before)
    try {
      ctx.storage.saveConfig(next)
    } catch (e) {
      ctx.log.error('[storage] 保存存储配置失败:', message(e))
      return { ok: false, error: SAVE_ERROR }
    }
    return { ok: true, needRestart: next.chatPath !== (before.chatPath || '') }
  })
  r.onInvoke(CH.storageOpen, ACCOUNT, async (_w, _s, type) => {
    const folder = type === 'chat' ? ctx.userDataInEffect : ctx.storage.loadConfig().resPath || host.getPath('downloads')
    let err: string
    try {
      err = await host.openPath(folder)
    } catch (e) {
      err = message(e)
    }
    if (err) ctx.log.warn('[storage] 打开目录失败:', folder, err)
    return !err
  })
  r.onSend(CH.storageRestart, ACCOUNT, () => restartApp(ctx))
}

/** Starts the program again: the lock is given up first, so the new instance is not turned away. */
export function restartApp(ctx: MainContext): void {
  ctx.host.releaseSingleInstanceLock()
  ctx.host.relaunch()
  ctx.host.exit(0)
}
