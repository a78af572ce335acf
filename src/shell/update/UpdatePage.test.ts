/*
 * Mounts the update page on a fake desktop bridge and plays the main process against it. A payload
 * sent to the page normally starts a download request that stays open until the test resolves or
 * rejects it, and the outcome is read from the rendered elements and from the calls the bridge
 * recorded. After a change from outside, flush has to run before the page is read. The second
 * group checks sizeText and notesText directly on tables of input and expected text.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import UpdatePage from './UpdatePage.vue'
import { notesText, sizeText } from './updateView'

afterEach(() => uninstallDesktopFake())

/**
 * One tick is not enough after a settled promise: its handlers have to run and change the state
 * before Vue can schedule and finish the new rendering.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

/** A bridge whose download the test finishes or fails, and whose progress it reports. */
function page(opts: { fail?: string } = {}) {
  // One entry per request, in order of arrival, so waits[0] is the first download and waits[1] the
  // one a second payload started.
  const waits: Array<{ url: string; onProgress?: (p: unknown) => void; resolve: (p: string) => void; reject: (e: Error) => void }> = []
  const fake = installDesktopFake({
    answers: {
      downloadUpdate: (url: unknown, onProgress: unknown) =>
        new Promise<string>((resolve, reject) => {
          waits.push({ url: String(url), onProgress: onProgress as (p: unknown) => void, resolve, reject })
          if (opts.fail) reject(new Error(opts.fail))
        }),
    },
  })
  const w = mount(UpdatePage, { attachTo: document.body })
  const text = (id: string) => w.find(`[data-testid="${id}"]`).text()
  const has = (id: string) => w.find(`[data-testid="${id}"]`).exists()
  return { fake, w, waits, text, has, send: (p: unknown) => fake.emit('onUpdatePayload', p) }
}

const payload = { versionName: '0.2.0', versionCode: 200, downloadUrl: 'https://dl.example/x.exe', releaseNotes: '修复\n提速', pkgSize: 1048576, force: false }

describe('the update page', () => {
  it('starts the download at once and follows it to "安装并重启"', async () => {
    const p = page()
    p.send(payload)
    await flush()
    expect(p.waits.map((x) => x.url)).toEqual(['https://dl.example/x.exe'])
    expect([p.text('upd-title'), p.text('upd-version'), p.text('upd-size'), p.text('upd-notes')]).toEqual([
      '发现新版本',
      '新版本 v0.2.0',
      '安装包大小：1.0 MB',
      '更新内容修复\n提速',
    ])
    // The counts 1 of 2 would make 50; the page shows 42, so it takes the percentage as reported.
    p.waits[0].onProgress!({ percent: 42, transferred: 1, total: 2 })
    await flush()
    expect(p.text('upd-main')).toBe('下载中 42%')
    expect(p.w.find('[data-testid="upd-main"]').attributes('disabled')).toBeDefined()
    expect(p.text('upd-line')).toBe('正在下载更新包… 42%')
    p.waits[0].resolve('/tmp/q/x.exe')
    await flush()
    expect(p.text('upd-main')).toBe('安装并重启')
    expect(p.w.find('[data-testid="upd-bar"]').classes()).toContain('success')
    await p.w.find('[data-testid="upd-main"]').trigger('click')
    expect(p.fake.callsOf('installUpdate')).toHaveLength(1)
  })

  it('where the platform cannot install, it says so, downloads nothing and offers the download page; a forced one stays open', async () => {
    const p = page()
    // installable is false only for an explicit canInstall: false; the shared payload leaves the
    // field out and so counts as installable.
    p.send({ ...payload, force: true, canInstall: false })
    await flush()
    expect(p.waits).toEqual([])
    expect(p.text('upd-line')).toBe('此平台无法自动安装更新，请点击“前往下载”在浏览器中下载并安装新版本')
    expect(p.text('upd-main')).toBe('前往下载')
    expect(p.w.find('[data-testid="upd-main"]').attributes('disabled')).toBeUndefined()
    await p.w.find('[data-testid="upd-main"]').trigger('click')
    expect(p.fake.callsOf('openExternal')).toEqual([['https://dl.example/x.exe']])
    expect(p.fake.callsOf('installUpdate')).toEqual([])
    expect(p.fake.callsOf('closeUpdateWindow')).toEqual([])
    expect(p.has('upd-later')).toBe(false)
  })

  it('a failed download offers the browser; the main button opens it and closes the window', async () => {
    const p = page({ fail: '下载超时' })
    p.send(payload)
    await flush()
    expect(p.text('upd-line')).toBe('下载失败，可点击按钮前往浏览器下载')
    expect(p.text('upd-main')).toBe('前往下载')
    await p.w.find('[data-testid="upd-main"]').trigger('click')
    expect(p.fake.callsOf('openExternal')).toEqual([['https://dl.example/x.exe']])
    expect(p.fake.callsOf('closeUpdateWindow')).toHaveLength(1)
  })

  it('a forced version hides the two ways out, shows the notice, and its browser button keeps the window', async () => {
    const p = page({ fail: 'HTTP 404' })
    p.send({ ...payload, force: true })
    await flush()
    expect(p.text('upd-title')).toBe('发现新版本（强制更新）')
    expect([p.has('upd-later'), p.has('upd-skip'), p.has('upd-force')]).toEqual([false, false, true])
    await p.w.find('[data-testid="upd-main"]').trigger('click')
    // Escape is a way out too, so a forced version must ignore it just as it hides the buttons.
    await p.w.find('main').trigger('keydown', { key: 'Escape' })
    expect(p.fake.callsOf('openExternal')).toHaveLength(1)
    expect(p.fake.callsOf('closeUpdateWindow')).toHaveLength(0)
  })

  it('"此版本不再提醒" dismisses the version and closes; Esc is "稍后提醒"', async () => {
    const p = page()
    p.send(payload)
    await flush()
    await p.w.find('[data-testid="upd-skip"]').trigger('click')
    expect(p.fake.callsOf('setDismissedVersion')).toEqual([[200]])
    await p.w.find('main').trigger('keydown', { key: 'Escape' })
    // One close comes from the skip button and one from Escape; the fake leaves the page mounted,
    // so it still answers the key.
    expect(p.fake.callsOf('closeUpdateWindow')).toHaveLength(2)
  })

  it('a payload arriving during the download restarts the page at 0 %, and the old request no longer counts', async () => {
    const p = page()
    p.send(payload)
    await flush()
    p.waits[0].onProgress!({ percent: 60, transferred: 6, total: 10 })
    p.send({ ...payload, versionName: '0.2.1', downloadUrl: 'https://dl.example/y.exe' })
    await flush()
    expect(p.text('upd-main')).toBe('下载中 0%')
    // The first request finishes late. If it still counted, the button would offer to install
    // x.exe while y.exe, the newer version, is being downloaded.
    p.waits[0].resolve('/tmp/q/x.exe')
    await flush()
    expect(p.text('upd-main')).toBe('下载中 0%')
    p.waits[1].resolve('/tmp/q/y.exe')
    await flush()
    expect(p.text('upd-main')).toBe('安装并重启')
  })
})

describe('what the page shows', () => {
  // KB are rounded to whole numbers: 500 / 1024 is 0.49 and gives 0, 1536 / 1024 is 1.5 and gives
  // 2. One byte below a megabyte is still counted in KB, hence 1024 KB; the last size, 5542880
  // bytes, is 5.29 MB and shows as 5.3.
  const sizes: Array<[unknown, string]> = [
    [0, ''],
    [undefined, ''],
    [500, '0 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 300000, '5.3 MB'],
  ]
  it.each(sizes)('a size of %s reads %j', (size, text) => {
    expect(sizeText(size)).toBe(text)
  })

  // zh goes before cn, whatever their order in the object. An object with none of the three
  // languages shows nothing, while 42, valid JSON but no object, stands as written, like text that
  // does not parse.
  const notes: Array<[unknown, string]> = [
    ['', ''],
    ['{"cn":"中文","en":"English"}', '中文'],
    ['{"zh":"简体","cn":"中文"}', '简体'],
    ['{"en":"English"}', 'English'],
    ['{"fr":"x"}', ''],
    ['plain <b>text</b>', 'plain <b>text</b>'],
    ['42', '42'],
  ]
  it.each(notes)('notes %j show %j', (n, text) => {
    expect(notesText(n)).toBe(text)
  })

  it('notes are text, never markup', async () => {
    const p = page()
    p.send({ ...payload, releaseNotes: '<img src=x onerror=alert(1)>' })
    await flush()
    expect(p.w.find('[data-testid="upd-notes"] img').exists()).toBe(false)
    expect(p.text('upd-notes')).toContain('<img src=x onerror=alert(1)>')
  })
})
