// Drawing one older page of 200 messages into an open chat that already holds
// 2,000, in Chromium against the local service (the service is switched to
// pages of 200 for the run):
//   - measured: from the scroll to the top to the 200 older rows drawn and laid out;
//   - floor, in the same page and round: the time the history reply took to
//     arrive plus a plain loop that inserts the same rows as bare DOM above a
//     copy of the same 2,000-row list and lays it out.
// Goal: within 3x of the floor, and no long task over 200 ms while the page is
// drawn. Every round reopens the chat and pages back to 2,000 rows first, so
// each sample is taken at the same size.
import { pathToFileURL } from 'node:url'
import { type Page } from 'playwright-core'
import { startService } from '../server/app'
import { formatReport, type BenchReport } from './run'
import { PAGE_KIT } from './pageKit'
import { builtPages, launchChromium, median, testControls } from './browserBench'

const ROUNDS = 5
const PAGE = 200
const HELD = 2000
const HISTORY = HELD + PAGE + 40


// Plain script text, so the bench's own compiler adds no helpers the page lacks.
const PAGE_HELPERS = String.raw`
(() => {
  const w = window
  w.__long = []
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push({ t: e.startTime, d: e.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  // the records the list holds: it draws only those near the view
  const rows = () => w.__kit.held()
  w.__bench = {
    rows,
    lastReply: (since) => w.__kit.lastReply(since),
    longest(from, to) {
      let m = 0
      for (const e of w.__long) if (e.t + e.d >= from && e.t <= to) m = Math.max(m, e.d)
      return m
    },
    // The same rows as bare DOM, inserted above a copy of the live list, then laid out.
    floor(records) {
      const live = document.getElementById('msgcontainer')
      const host = live.cloneNode(true)
      host.id = 'floor-container'
      live.parentElement.appendChild(host)
      host.scrollTop = 0
      void host.offsetHeight
      const keep = host.scrollHeight
      const t0 = performance.now()
      const frag = w.__kit.bareRows(records)
      const firstRow = host.querySelector('.msg-row[mid]')
      const list = firstRow ? firstRow.parentElement : host
      list.insertBefore(frag, list.firstChild)
      host.scrollTop += host.scrollHeight - keep
      void host.offsetHeight
      const t1 = performance.now()
      host.remove()
      return { ms: t1 - t0, t0, t1 }
    },
    // Scrolls to the top (or clicks the chat row) and answers the time until 'more' more rows are laid out.
    until: (act, name, more) => w.__kit.untilRows(act, name, more),

  }
})()
`

interface Timed {
  t0: number
  t1: number
  ms: number
}
type Bench = {
  rows(): number
  lastReply(since: number): Promise<{ t: number; data: any[] }>
  longest(from: number, to: number): number
  floor(r: any[]): Timed
  until(act: string, name: string, more: number): Promise<Timed>
}
const bench = (page: Page) => ({
  until: (act: 'open' | 'top', name: string, more: number) => page.evaluate(([a, n, m]) => ((window as any).__bench as Bench).until(a as string, n as string, m as number), [act, name, more] as const),
  lastReply: (since: number) => page.evaluate((s) => ((window as any).__bench as Bench).lastReply(s), since),
  floor: (records: any[]) => page.evaluate((r) => ((window as any).__bench as Bench).floor(r), records),
  longest: (from: number, to: number) => page.evaluate(([f, t]) => ((window as any).__bench as Bench).longest(f, t), [from, to] as const),
  rows: () => page.evaluate(() => ((window as any).__bench as Bench).rows()),
})

export default async function historyPageBench(): Promise<BenchReport> {
  const dist = builtPages('historypage')
  const svc = await startService({ port: 0, test: true, distDir: dist })
  const call = testControls(svc.url)
  const control = (method: 'GET' | 'POST', name: string, body?: unknown) => call(name, body, method)
  const browser = await launchChromium()
  try {
    const mk = async (nick: string, n: number) =>
      (await control('POST', 'user', { loginname: 'hbench' + n, phone: '1391000000' + n, password: 'bench123', nick })).uid as number
    const me = await mk('读者', 1)
    const peer = await mk('甲方', 2)
    const other = await mk('乙方', 3)
    await control('POST', 'friend', { a: me, b: peer })
    await control('POST', 'friend', { a: me, b: other })
    await control('POST', 'message', { from: peer, touid: me, count: HISTORY, c: '第{n}条消息：今天下午三点在三楼会议室碰头 [微笑]', apartMs: 60_000 })
    await control('POST', 'message', { from: other, touid: me, c: '另一个聊天' })
    const sw = await control('POST', 'ws', { historyPageSize: PAGE })
    if (sw?.switches?.historyPageSize !== PAGE) throw new Error('the service does not take the page-size switch')
    const { cookie } = await control('POST', 'session', { uid: me })
    const eq = cookie.indexOf('=')
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    await ctx.addCookies([{ name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: svc.url }])
    await ctx.addInitScript({ content: PAGE_KIT })
    await ctx.addInitScript({ content: PAGE_HELPERS })
    const page = await ctx.newPage()
    await page.goto(svc.url + '/#/home')
    await page.locator('#vivev-chat-list .chat-row', { hasText: '乙方' }).waitFor()
    const b = bench(page)

    const drawn: number[] = []
    const floor: number[] = []
    const longTask: number[] = []
    const floorTask: number[] = []
    for (let i = 0; i < ROUNDS + 1; i++) {
      // reopen: another chat first, then this one, then page back to 2,000 rows
      await b.until('open', '乙方', 1)
      await b.until('open', '甲方', PAGE)
      while ((await b.rows()) < HELD) {
        await page.waitForTimeout(150)
        await b.until('top', '甲方', PAGE)
      }
      if ((await b.rows()) !== HELD) throw new Error(`expected ${HELD} rows before the measured page, found ${await b.rows()}`)
      await page.waitForTimeout(300)
      const s = await b.until('top', '甲方', PAGE)
      await page.waitForTimeout(250) // long tasks are reported after they end
      const reply = await b.lastReply(s.t0)
      const f = await b.floor(reply.data)
      await page.waitForTimeout(100)
      if (i === 0) continue // warm-up
      drawn.push(s.ms)
      floor.push(reply.t - s.t0 + f.ms)
      longTask.push(await b.longest(s.t0, s.t1 + 200))
      floorTask.push(Math.max(f.ms, await b.longest(f.t0, f.t1)))
    }
    return {
      title: `Older page of ${PAGE} into an open chat of ${HELD} messages, in Chromium (median of ${ROUNDS})`,
      measuredLabel: 'chat home',
      baselineLabel: 'reply + bare DOM',
      rows: [
        { name: 'scroll to top to page drawn', measured: median(drawn), baseline: median(floor), unit: 'ms', better: 'lower', goal: 0.333 },
        { name: 'longest task while drawing (worst round)', measured: Math.max(...longTask), baseline: Math.max(...floorTask), unit: 'ms', better: 'lower', limit: 200 },
      ],
    }
  } finally {
    await browser.close()
    await svc.close()
  }
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
if (invoked === import.meta.url) void historyPageBench().then((r) => console.log(formatReport(r)))
