// Opening a chat that holds 1,000 messages on the local service, in Chromium:
//   - open: from the click on the chat row to its first page drawn (laid out);
//   - older page: from a scroll to the top to the older page drawn above.
// The floor is measured in the same page from the same records: the time the
// history reply took to arrive (the transport both share), plus a plain loop
// that builds the same rows (time rows, avatar, name, escaped text bubble) into
// a detached copy of the list and lays it out. Goal: within 3x of the floor.
//
// The pages are built into a temporary folder (or taken from $BENCH_DIST);
// Chromium is Debian's, found on PATH (or $CHROMIUM_PATH), driven by playwright-core.
import { pathToFileURL } from 'node:url'
import { type Page } from 'playwright-core'
import { startService } from '../server/app'
import { formatReport, type BenchReport } from './run'
import { PAGE_KIT } from './pageKit'
import { builtPages, launchChromium, median, testControls } from './browserBench'

const ROUNDS = 7
const HISTORY = 1000


// The page-side helpers go in as plain script text (the bench's own compiler
// would otherwise add helper calls the page does not have).
const PAGE_HELPERS = String.raw`
(() => {
  const w = window
  w.__bench = {
    // The last history reply that arrived after since: its arrival time and records.
    lastReply: (since) => w.__kit.lastReply(since),
    // The plain loop: the same rows from the same records (newest first) into a copy of the list.
    floor(records, prepend) {
      const live = document.getElementById('msgcontainer')
      const host = live.cloneNode(true)
      host.id = 'floor-container'
      live.parentElement.appendChild(host)
      host.scrollTop = prepend ? 0 : host.scrollHeight
      const keep = host.scrollHeight
      const t0 = performance.now()
      const frag = w.__kit.bareRows(records)
      const list = host.querySelector('.msg-rows') || host
      if (prepend) {
        list.insertBefore(frag, list.firstChild)
        host.scrollTop += host.scrollHeight - keep
      } else {
        list.replaceChildren(frag)
        host.scrollTop = host.scrollHeight
      }
      void host.offsetHeight
      const ms = performance.now() - t0
      host.remove()
      return ms
    },
    // Run the act, answer the time from it until the list holds 'more' more message rows, laid out.
    until: (act, name, more) => w.__kit.untilRows(act, name, more),
  }
})()
`

type Bench = { lastReply(since: number): Promise<{ t: number; data: any[] }>; floor(r: any[], prepend: boolean): number; until(act: string, name: string, more: number): Promise<{ t0: number; ms: number }> }

async function lastHistoryReply(page: Page, since: number) {
  return page.evaluate((since) => ((window as any).__bench as Bench).lastReply(since), since)
}
async function floorBuild(page: Page, records: any[], prepend: boolean) {
  return page.evaluate(([r, p]) => ((window as any).__bench as Bench).floor(r as any[], p as boolean), [records, prepend] as const)
}
async function timeUntilRows(page: Page, act: 'open' | 'top', name: string, more: number) {
  return page.evaluate(([a, n, m]) => ((window as any).__bench as Bench).until(a as string, n as string, m as number), [act, name, more] as const)
}

export default async function msglistBench(): Promise<BenchReport> {
  const dist = builtPages('msglist')
  const svc = await startService({ port: 0, test: true, distDir: dist })
  const call = testControls(svc.url)
  const control = (method: 'GET' | 'POST', name: string, body?: unknown) => call(name, body, method)
  const browser = await launchChromium()
  try {
    const mk = async (nick: string, n: number) =>
      (await control('POST', 'user', { loginname: 'bench' + n, phone: '1390000000' + n, password: 'bench123', nick })).uid as number
    const me = await mk('读者', 1)
    const peers = [await mk('甲方', 2), await mk('乙方', 3)]
    for (const p of peers) {
      await control('POST', 'friend', { a: me, b: p })
      await control('POST', 'message', { from: p, touid: me, count: HISTORY, c: '第{n}条消息：今天下午三点在三楼会议室碰头 [微笑]', apartMs: 60_000 })
    }
    const { cookie } = await control('POST', 'session', { uid: me })
    const eq = cookie.indexOf('=')
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    await ctx.addCookies([{ name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: svc.url }])
    await ctx.addInitScript({ content: PAGE_KIT })
    await ctx.addInitScript({ content: PAGE_HELPERS })
    const page = await ctx.newPage()
    await page.goto(svc.url + '/#/home')
    await page.locator('#vivev-chat-list .chat-row', { hasText: '乙方' }).waitFor()

    const open: number[] = []
    const openFloor: number[] = []
    const older: number[] = []
    const olderFloor: number[] = []
    for (let i = 0; i < ROUNDS + 1; i++) {
      const name = i % 2 ? '甲方' : '乙方'
      const o = await timeUntilRows(page, 'open', name, 20)
      const first = await lastHistoryReply(page, o.t0)
      const fo = first.t - o.t0 + (await floorBuild(page, first.data, false))
      await page.waitForTimeout(400) // let the first page settle at the bottom
      const s = await timeUntilRows(page, 'top', name, 20)
      const page2 = await lastHistoryReply(page, s.t0)
      const fs = page2.t - s.t0 + (await floorBuild(page, page2.data, true))
      if (i === 0) continue // warm-up
      open.push(o.ms)
      openFloor.push(fo)
      older.push(s.ms)
      olderFloor.push(fs)
    }
    return {
      title: `Message list in Chromium: a chat of ${HISTORY} messages (median of ${ROUNDS})`,
      measuredLabel: 'chat home',
      baselineLabel: 'reply + plain loop',
      rows: [
        { name: 'click to first page drawn', measured: median(open), baseline: median(openFloor), unit: 'ms', better: 'lower', goal: 0.333 },
        { name: 'scroll to top to older page drawn', measured: median(older), baseline: median(olderFloor), unit: 'ms', better: 'lower', goal: 0.333 },
      ],
    }
  } finally {
    await browser.close()
    await svc.close()
  }
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
if (invoked === import.meta.url) void msglistBench().then((r) => console.log(formatReport(r)))
