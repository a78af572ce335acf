// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memoryHost'
import type { MemoryWindow } from '../host/memory/window'
import type { DownloadProgress } from './records'
import type { DownloadFn, DownloadedFile } from './download'
import { installerFileName } from './download'
import { bootMain, openAccount } from './testing'

/** A downloader the test drives: each call waits until the test finishes or fails it. */
function scriptedDownloader() {
  const calls: Array<{ url: string; name: string; progress: (p: DownloadProgress) => void; finish: (f: DownloadedFile) => void; fail: (e: Error) => void }> = []
  const contents = new Map<string, string>()
  const removed: string[] = []
  const fn: DownloadFn = {
    download: (url, dest, progress) =>
      new Promise((resolve, reject) => {
        calls.push({ url, name: dest.name, progress, finish: resolve, fail: reject })
      }),
    digestOf: async (p) => contents.get(p) ?? null,
    remove: async (p) => {
      removed.push(p)
      contents.delete(p)
    },
  }
  const finish = (i: number, path: string, sha = 'h1') => {
    contents.set(path, sha)
    calls[i].finish({ path, size: 10, sha256: sha })
  }
  return { fn, calls, contents, removed, finish }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

function withUpdate(platform = 'linux') {
  const d = scriptedDownloader()
  const b = bootMain({ host: new MemoryHost({ platform }), download: d.fn })
  const page = openAccount(b, '7')
  const payload = { versionName: '0.2.0', versionCode: 200, downloadUrl: 'https://dl.example.com/app-0.2.0.AppImage?x=1', force: false }
  page.page.send('app-update:show', payload)
  const upd = b.host.windowOf(b.ctx.updater.window!.pageId)!
  return { ...b, d, page, payload, upd }
}

describe('the update window', () => {
  it('is one frameless window on top, shown once its page can be, and every finished load gets the latest payload', () => {
    const { host, upd, page, payload } = withUpdate()
    expect(upd.options).toMatchObject({ width: 420, height: 340, frame: false, alwaysOnTop: true, resizable: false, show: false })
    expect(upd.url).toBe('file:///app/pages/update.html')
    host.simulateLoad(upd)
    expect(upd.visible).toBe(true)
    expect(upd.page.receivedOn('app-update:payload')).toEqual([[{ ...payload, canInstall: true }]])
    const newer = { ...payload, versionCode: 201 }
    page.page.send('app-update:show', newer)
    expect(host.windows.filter((w) => w.url.endsWith('update.html'))).toHaveLength(1)
    expect(upd.page.receivedOn('app-update:payload').at(-1)).toEqual([{ ...newer, canInstall: true }])
  })
})

describe('a forced update', () => {
  it('cannot be dismissed: the page cannot close it, the user\'s close is refused, and a window the system closed anyway comes back', () => {
    const { host, page, upd, ctx } = withUpdate()
    page.page.send('app-update:show', { versionCode: 300, downloadUrl: 'https://dl.example.com/b', force: true })
    upd.page.send('app-update:close-window')
    expect(upd.isDestroyed()).toBe(false)
    host.simulateUserClose(upd)
    expect(upd.isDestroyed()).toBe(false)
    // a window system that closes it regardless of the refusal
    upd.destroy()
    const again = ctx.updater.window
    expect(again).not.toBeNull()
    expect(again!.pageId).not.toBe(upd.pageId)
    host.simulateLoad(host.windowOf(again!.pageId)!)
    expect(host.windowOf(again!.pageId)!.page.receivedOn('app-update:payload')).toEqual([[expect.objectContaining({ versionCode: 300, force: true })]])
  })

  it('an update that is not forced closes as asked, and the quit closes a forced one for good', () => {
    const { host, page, upd, ctx } = withUpdate()
    upd.page.send('app-update:close-window')
    expect(upd.isDestroyed()).toBe(true)
    page.page.send('app-update:show', { versionCode: 300, downloadUrl: 'https://dl.example.com/b', force: true })
    const forced = host.windowOf(ctx.updater.window!.pageId)!
    host.quit()
    expect(forced.isDestroyed()).toBe(true)
    expect(ctx.updater.window).toBeNull()
  })
})

describe('the installer download', () => {
  it('a join while running shares progress and result; the same address again is answered from the file at once', async () => {
    const { d, upd, host } = withUpdate()
    upd.page.send('app-update:download', 'https://dl.example.com/app-0.2.0.AppImage?x=1')
    upd.page.send('app-update:download', 'https://dl.example.com/app-0.2.0.AppImage?x=1')
    expect(d.calls).toHaveLength(1)
    expect(d.calls[0].name).toBe('qelvaro-update.AppImage')
    d.calls[0].progress({ percent: 50, transferred: 5, total: 10 })
    expect(upd.page.receivedOn('app-update:progress')).toEqual([[{ percent: 50, transferred: 5, total: 10 }], [{ percent: 50, transferred: 5, total: 10 }]])
    d.finish(0, '/tmp/q1/qelvaro-update.AppImage')
    await tick()
    expect(upd.page.receivedOn('app-update:downloaded')).toEqual([['/tmp/q1/qelvaro-update.AppImage'], ['/tmp/q1/qelvaro-update.AppImage']])
    upd.page.send('app-update:download', 'https://dl.example.com/app-0.2.0.AppImage?x=1')
    expect(d.calls).toHaveLength(1)
    expect(upd.page.receivedOn('app-update:downloaded')).toHaveLength(3)
    expect(host.log.filter((e) => e.startsWith('spawn'))).toEqual([])
  })

  it('the same address for a newer version is downloaded again, and the older file is removed', async () => {
    const { d, upd, page, payload } = withUpdate()
    upd.page.send('app-update:download', payload.downloadUrl)
    d.finish(0, '/tmp/q1/f')
    await tick()
    page.page.send('app-update:show', { ...payload, versionCode: 201 })
    upd.page.send('app-update:download', payload.downloadUrl)
    await tick()
    expect(d.calls).toHaveLength(2)
    expect(d.removed).toEqual(['/tmp/q1/f'])
  })

  it('a failure reaches every waiting page, leaves nothing finished, and the next request downloads again', async () => {
    const { d, upd, payload } = withUpdate()
    upd.page.send('app-update:download', payload.downloadUrl)
    d.calls[0].fail(new Error('下载超时'))
    await tick()
    expect(upd.page.receivedOn('app-update:error')).toEqual([['下载超时']])
    upd.page.send('app-update:download', payload.downloadUrl)
    expect(d.calls).toHaveLength(2)
  })

  it('a page that asked for another address meanwhile gets its own download afterwards', async () => {
    const { d, upd, payload } = withUpdate()
    upd.page.send('app-update:download', payload.downloadUrl)
    upd.page.send('app-update:download', 'https://dl.example.com/other.AppImage')
    d.finish(0, '/tmp/q1/f')
    await tick()
    expect(upd.page.receivedOn('app-update:downloaded')).toEqual([['/tmp/q1/f']])
    expect(d.calls.map((c) => c.url)).toEqual([payload.downloadUrl, 'https://dl.example.com/other.AppImage'])
  })

  it('a closed page receives nothing more and the download goes on', async () => {
    const { d, upd, payload, host } = withUpdate()
    upd.page.send('app-update:download', payload.downloadUrl)
    upd.page.send('app-update:close-window')
    expect(upd.destroyed).toBe(true)
    d.finish(0, '/tmp/q1/f')
    await tick()
    expect(upd.page.receivedOn('app-update:downloaded')).toEqual([])
    expect(host.windows.filter((w) => !w.destroyed && w.url.endsWith('update.html'))).toHaveLength(0)
  })

  it('only the update window drives the installer', () => {
    const { d, page, payload } = withUpdate()
    page.page.send('app-update:download', payload.downloadUrl)
    expect(d.calls).toHaveLength(0)
  })

  const names: Array<[string, string, string]> = [
    ['https://x/a/b/setup-1.2.exe?sig=1#frag', 'win32', 'qelvaro-update.exe'],
    ['https://x/app.dmg', 'darwin', 'qelvaro-update.dmg'],
    ['https://x/download?id=3', 'win32', 'qelvaro-update.exe'],
    ['https://x/download', 'linux', 'qelvaro-update.dmg'],
    ['https://x/a.b/c', 'darwin', 'qelvaro-update.dmg'],
  ]
  it.each(names)('%s on %s is saved as %s', (url, platform, name) => {
    expect(installerFileName(url, platform)).toBe(name)
  })
})

describe('installing', () => {
  async function downloaded(platform: string) {
    const b = withUpdate(platform)
    b.upd.page.send('app-update:download', b.payload.downloadUrl)
    b.d.finish(0, '/tmp/q1/f')
    await tick()
    return b
  }
  const install = async (upd: MemoryWindow) => {
    upd.page.send('app-update:install')
    for (let i = 0; i < 5; i++) await tick()
  }

  it('on Windows runs the checked installer silently, detached, and quits', async () => {
    const { host, upd, ctx } = await downloaded('win32')
    await install(upd)
    expect(host.verified).toEqual(['/tmp/q1/f'])
    expect(host.spawned).toEqual([{ file: '/tmp/q1/f', args: ['/S'] }])
    expect(ctx.isQuitting).toBe(true)
    expect(host.ended).toBe(true)
  })

  it('on Windows falls back to opening the file when the installer cannot be started', async () => {
    const { host, upd, lines } = await downloaded('win32')
    host.spawnError = new Error('EACCES')
    await install(upd)
    expect(host.openedPaths).toEqual(['/tmp/q1/f'])
    expect(lines).toContain('[updater] 静默安装拉起失败，回退手动打开安装包： EACCES')
    expect(host.ended).toBe(true)
  })

  it('elsewhere opens the file with the system and keeps running', async () => {
    const { host, upd } = await downloaded('linux')
    await install(upd)
    expect(host.openedPaths).toEqual(['/tmp/q1/f'])
    expect(host.ended).toBe(false)
  })

  it('where the platform cannot install, the page is told so, and an install asked anyway runs and deletes nothing', async () => {
    const d = scriptedDownloader()
    const b = bootMain({ host: new MemoryHost({ platform: 'linux', capabilities: { installUpdates: false } }), download: d.fn })
    openAccount(b, '7').page.send('app-update:show', { versionCode: 200, downloadUrl: 'https://dl.example.com/a.AppImage', force: true })
    const upd = b.host.windowOf(b.ctx.updater.window!.pageId)!
    b.host.simulateLoad(upd)
    expect(upd.page.receivedOn('app-update:payload')).toEqual([[expect.objectContaining({ force: true, canInstall: false })]])
    b.ctx.updater.finished = { key: 'k', url: 'https://dl.example.com/a.AppImage', file: { path: '/tmp/q1/f', sha256: 'x' } } as never
    await install(upd)
    expect([b.host.spawned, b.host.openedPaths, b.host.verified, d.removed]).toEqual([[], [], [], []])
    expect(b.lines).toContain('[updater] 此平台无法安装更新包')
  })

  const refused: Array<[string, (b: Awaited<ReturnType<typeof downloaded>>) => void]> = [
    ['a signature that does not check out', (b) => (b.host.installerCheck = { ok: false, reason: 'unsigned' })],
    ['a file changed since it was downloaded', (b) => b.d.contents.set('/tmp/q1/f', 'tampered')],
  ]
  it.each(refused)('%s is neither run nor opened, and is deleted and forgotten', async (_n, spoil) => {
    const b = await downloaded('win32')
    spoil(b)
    await install(b.upd)
    expect(b.host.spawned).toEqual([])
    expect(b.host.openedPaths).toEqual([])
    expect(b.host.ended).toBe(false)
    expect(b.d.removed).toEqual(['/tmp/q1/f'])
    expect(b.ctx.updater.finished).toBeNull()
    expect(b.lines.some((l) => l.startsWith('[updater]'))).toBe(true)
  })

  it('does nothing without a finished download or when its file is gone', async () => {
    const { host, upd, d } = await downloaded('win32')
    d.contents.clear()
    await install(upd)
    await install(upd)
    expect(host.spawned).toEqual([])
    expect(host.verified).toEqual([])
  })
})

describe('the dismissed version', () => {
  it('round-trips as a number through the user-data folder; no file or a bad one gives 0', async () => {
    const { upd, page, host, lines } = withUpdate()
    await expect(page.page.invoke('app-update:get-dismiss')).resolves.toBe(0)
    upd.page.send('app-update:set-dismiss', 104)
    expect(host.files.files.get('/home/u/.config/砚鹭讯/update-dismiss.json')).toBe('{"versionCode":104}')
    await expect(page.page.invoke('app-update:get-dismiss')).resolves.toBe(104)
    upd.page.send('app-update:set-dismiss', 'x')
    await expect(page.page.invoke('app-update:get-dismiss')).resolves.toBe(0)
    host.files.files.set('/home/u/.config/砚鹭讯/update-dismiss.json', '{bad')
    await expect(page.page.invoke('app-update:get-dismiss')).resolves.toBe(0)
    expect(lines.some((l) => l.startsWith('[updater] 读取忽略版本失败：'))).toBe(true)
  })

  it('a marker that cannot be written is logged', () => {
    const { upd, host, lines } = withUpdate()
    host.files.unwritable.add('/home/u/.config/砚鹭讯/update-dismiss.json')
    upd.page.send('app-update:set-dismiss', 104)
    expect(lines.some((l) => l.startsWith('[updater] 写入忽略版本失败：'))).toBe(true)
  })
})
