// The one update window, the dismissed-version marker, and the installer:
// one download at a time for the whole program, shared by every page that
// asks while it runs, remembered by address and version once finished, and
// run only after its length, its bytes and its signature have been checked.
import type { IpcSender } from '../host/types'
import { isWebUrl } from '../bridge/bridge'
import { CH } from '../bridge/channels'
import { live, type MainContext, type UpdaterState } from './context'
import { installerFileName, type DownloadedFile } from './download'
import type { UpdatePayload } from './records'
import { pageUrl } from './windows'

export const DISMISS_FILE = 'update-dismiss.json'

export function newUpdaterState(): UpdaterState {
  return { window: null, lastPayload: null, running: null, finished: null, waiters: [], installing: false }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

// --- dismissed version

function dismissPath(ctx: MainContext) {
  return ctx.host.files.join(ctx.userDataInEffect, DISMISS_FILE)
}

export function persistDismiss(ctx: MainContext, code: unknown): void {
  // a version code is a whole number a page cannot stretch: anything else dismisses nothing
  const n = typeof code === 'number' && Number.isSafeInteger(code) && code > 0 ? code : 0
  try {
    ctx.host.files.writeText(dismissPath(ctx), JSON.stringify({ versionCode: n }))
  } catch (e) {
    ctx.log.warn('[updater] 写入忽略版本失败：', message(e))
  }
}

export function readDismiss(ctx: MainContext): number {
  const p = dismissPath(ctx)
  try {
    if (!ctx.host.files.exists(p)) return 0
    const v: unknown = JSON.parse(ctx.host.files.readText(p))
    const code = v && typeof v === 'object' ? (v as { versionCode?: unknown }).versionCode : undefined
    return typeof code === 'number' && Number.isFinite(code) ? code : 0
  } catch (e) {
    ctx.log.warn('[updater] 读取忽略版本失败：', message(e))
    return 0
  }
}

// --- the update window

/** The payload as the update page gets it: with whether this platform can install what it downloads. */
function pagePayload(ctx: MainContext): UpdatePayload {
  return { ...ctx.updater.lastPayload!, canInstall: ctx.host.capabilities.installUpdates }
}

export function showUpdateWindow(ctx: MainContext, payload: unknown): void {
  if (!payload || typeof payload !== 'object') return
  const u = ctx.updater
  u.lastPayload = payload as UpdatePayload
  if (live(u.window)) {
    u.window.send(CH.updatePayload, pagePayload(ctx))
    u.window.show()
    u.window.focus()
    return
  }
  const win = ctx.host.createWindow({
    width: 420,
    height: 340,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    frame: false,
    alwaysOnTop: true,
    center: true,
    show: false,
    icon: ctx.opts.iconPath,
  })
  u.window = win
  ctx.roles.set(win.pageId, 'update')
  win.once('ready-to-show', () => {
    if (live(win)) win.show()
  })
  win.on('did-finish-load', () => {
    if (live(win) && u.lastPayload) win.send(CH.updatePayload, pagePayload(ctx))
  })
  // a forced update stays until it is installed: the user's close is refused, and where the
  // window system closes the window anyway it comes back
  let refusedClose = false
  win.on('close', (e) => {
    if (ctx.isQuitting || !u.lastPayload?.force) return
    refusedClose = true
    e.preventDefault()
  })
  win.on('closed', () => {
    if (u.window === win) u.window = null
    ctx.roles.delete(win.pageId)
    if (refusedClose && !ctx.isQuitting && u.lastPayload?.force) showUpdateWindow(ctx, u.lastPayload)
  })
  win.on('window-open', (url) => {
    if (isWebUrl(url)) void ctx.host.openExternal(url)
  })
  void win.loadURL(pageUrl(ctx, 'update.html', ''))
}

export function closeUpdateWindow(ctx: MainContext): void {
  const w = ctx.updater.window
  // a forced update is not the page's to dismiss either
  if (live(w) && !ctx.updater.lastPayload?.force) w.close()
}

// --- the download

/** A download is the same when both its address and the version it was asked for are. */
function keyOf(ctx: MainContext, url: string): string {
  const p = ctx.updater.lastPayload
  const version = p && p.downloadUrl === url && p.versionCode !== undefined ? String(p.versionCode) : ''
  return `${version}\n${url}`
}

function tell(sender: IpcSender, channel: string, ...args: unknown[]) {
  const w = sender.window()
  if (live(w)) w.send(channel, ...args)
}

export function startDownload(ctx: MainContext, url: unknown, requester: IpcSender): void {
  const u = ctx.updater
  if (typeof url !== 'string' || !url) {
    tell(requester, CH.updateError, '更新包地址无效')
    return
  }
  const key = keyOf(ctx, url)
  if (u.finished && u.finished.key === key) {
    tell(requester, CH.updateDownloaded, u.finished.file.path)
    return
  }
  u.waiters.push({ sender: requester, key, url })
  if (u.running) return
  void run(ctx, key, url)
}

async function run(ctx: MainContext, key: string, url: string): Promise<void> {
  const u = ctx.updater
  u.running = { key, url }
  // the next download replaces a finished one; its file is not left behind
  const old = u.finished
  u.finished = null
  if (old) await ctx.download.remove(old.file.path).catch(() => undefined)
  const mine = () => u.waiters.filter((w) => w.key === key)
  let result: { ok: true; file: DownloadedFile } | { ok: false; text: string }
  try {
    const file = await ctx.download.download(url, { dir: ctx.host.getPath('temp'), name: installerFileName(url, ctx.host.platform) }, (p) => {
      for (const w of mine()) tell(w.sender, CH.updateProgress, p)
    })
    result = { ok: true, file }
  } catch (e) {
    result = { ok: false, text: message(e) }
  }
  const done = mine()
  u.waiters = u.waiters.filter((w) => w.key !== key)
  u.running = null
  if (result.ok) u.finished = { key, url, file: result.file }
  for (const w of done) {
    if (result.ok) tell(w.sender, CH.updateDownloaded, result.file.path)
    else tell(w.sender, CH.updateError, result.text)
  }
  // a page that asked for another installer meanwhile gets its own download now
  const next = u.waiters[0]
  if (next) void run(ctx, next.key, next.url)
}

/** Runs the finished installer once it is checked: silently on Windows (then the program quits), opened elsewhere. */
export async function installUpdate(ctx: MainContext): Promise<void> {
  const u = ctx.updater
  const f = u.finished
  if (!f || u.installing) return
  if (!ctx.host.capabilities.installUpdates) {
    ctx.log.warn('[updater] 此平台无法安装更新包')
    return
  }
  u.installing = true
  try {
    const path = f.file.path
    const before = await ctx.download.digestOf(path)
    if (before === null) {
      u.finished = null
      return
    }
    const check = before === f.file.sha256 ? await ctx.host.verifyInstaller(path, ctx.opts.publisher) : { ok: false, reason: '安装包内容已改变' }
    // exactly the bytes that were checked are run
    const after = check.ok ? await ctx.download.digestOf(path) : null
    if (!check.ok || after !== f.file.sha256) {
      ctx.log.error('[updater] 安装包校验失败，已删除：', check.ok ? '安装包内容已改变' : check.reason ?? '')
      u.finished = null
      await ctx.download.remove(path).catch(() => undefined)
      return
    }
    if (ctx.host.platform === 'win32') {
      ctx.isQuitting = true
      try {
        ctx.host.spawnDetached(path, ['/S'])
      } catch (e) {
        ctx.log.warn('[updater] 静默安装拉起失败，回退手动打开安装包：', message(e))
        await ctx.host.openPath(path)
      }
      ctx.host.quit()
      return
    }
    const err = await ctx.host.openPath(path)
    if (err) ctx.log.warn('[updater] 打开安装包失败：', err)
  } finally {
    u.installing = false
  }
}
