// A flood of incoming messages into the open chat, in Chromium against the
// local service:
//   - the service pushes 10,000 messages from the friend into the reader's open
//     chat as fast as it can (the message control, which delivers each one live);
//     in the page: messages taken into the store per second, the time of the last
//     1,000 against the first 1,000, the longest task, and real clicks on the
//     chat header every 200 ms (event time to handler and to the next frame);
//     floors: the same frames' arrival rate at the page's socket, and the idle
//     page's clicks and tasks measured just before the flood;
//   - no dropped socket: the page's socket closes during the flood, the reader
//     still connected at the service, and every message the service holds for
//     the chat in the store or drawn;
//   - Enter to the own bubble confirmed: from the keydown of Enter in the
//     composer to the echoed row (with its mid and the typed text) laid out,
//     with 20 rows and with 2,000 rows in the open chat, in paired rounds.
import { pathToFileURL } from 'node:url'
import { type BrowserContext, type Page } from 'playwright-core'
import { startService } from '../server/app'
import { formatReport, type BenchReport, type BenchRow } from './run'
import { PAGE_KIT } from './pageKit'
import { builtPages, inParallel, launchChromium, median, testControls } from './browserBench'

/**
 * PER_CALL splits this into two calls of 5,000. The last-1,000 figure reads storeAt[FLOOD - 1001],
 * so a flood of 1,000 or fewer would index below zero there.
 */
const FLOOD = 10_000
/** the message control makes at most this many per call */
const PER_CALL = 5000
/**
 * Also serves as a key beside HELD in pages, sends and rowsAt, so the two must differ. It stays
 * below PAGE so that opening such a chat needs no further history load.
 */
const SEEN = 20
/**
 * Reached by loading history page by page: at 200 a page, the opening page and nine loads from the
 * top.
 */
const HELD = 2000
/**
 * Used on both sides: the service is switched to this history page size, and openPage waits for
 * exactly this many more rows per load. If the two disagreed, that wait would count wrongly.
 */
const PAGE = 200
/**
 * Counted rounds; the send loop runs one more in front whose times are thrown away.
 */
const ROUNDS = 5
/**
 * The pause after each click, not the full period: the time the click itself takes comes on top.
 */
const CLICK_EVERY = 200
/** how long the flood may take before it is measured as it stands */
const FLOOD_BUDGET_MS = 60_000
/** chats in the reader's list besides the three of the bench */
const LISTED = 10_000
/**
 * Goes to stderr, so progress lines do not mix with the report printed on stdout.
 */
const note = (s: string) => process.env.FLOOD_VERBOSE && console.error(s)

// Plain script text, so the bench's own compiler adds no helpers the page lacks.
// Installed after the page kit: it wraps the kit's tapped socket once more to hear its closes.
const PAGE_HELPERS = String.raw`
(() => {
  const w = window
  w.__long = []
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push({ t: e.startTime, d: e.duration }) }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  w.__closes = []
  w.__sockets = []
  const Prev = w.WebSocket
  const Heard = function (url, protocols) {
    const ws = new Prev(url, protocols)
    w.__sockets.push(ws)
    ws.addEventListener('close', (e) => w.__closes.push({ t: performance.now(), code: e.code }))
    return ws
  }
  Heard.prototype = Prev.prototype
  for (const k of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Heard[k] = Prev[k]
  w.WebSocket = Heard

  w.__clicks = []
  document.addEventListener('click', (e) => {
    const t = e.target
    if (!t || !t.closest || !t.closest('.msg-header')) return
    const c = { at: e.timeStamp, handled: performance.now() - e.timeStamp, frame: NaN }
    w.__clicks.push(c)
    requestAnimationFrame(() => { c.frame = performance.now() - e.timeStamp })
  }, true)

  const text = async (d) => {
    if (typeof d === 'string') return d
    const buf = new Uint8Array(d instanceof Blob ? await d.arrayBuffer() : d)
    if (String.fromCharCode(buf[0], buf[1]).includes('x')) {
      const s = new Blob([buf.slice(2)]).stream().pipeThrough(new DecompressionStream('gzip'))
      return await new Response(s).text()
    }
    return new TextDecoder().decode(buf)
  }
  const store = () => {
    const el = document.querySelector('[data-v-app]')
    const app = el && el.__vue_app__
    return app && app.config.globalProperties.$store
  }
  const list = () => store().state.Ws.MessageList
  const rowEls = () => document.querySelectorAll('#msgcontainer .msg-row[mid]')
  // the list draws only the rows near the view: what it holds is counted in the store
  const rows = () => list().length
  // how many records, from the top of the list, are drawn or lie above the last row drawn
  const drawnThrough = () => {
    const all = rowEls()
    const last = all.length ? all[all.length - 1].getAttribute('mid') : null
    if (last === null) return 0
    const l = list()
    for (let i = l.length - 1; i >= 0; i--) if (String(l[i].mid) === last) return i + 1
    return 0
  }

  w.__bench = {
    rows,
    stored: () => list().length,
    longest(from, to) {
      let m = 0
      for (const e of w.__long) if (e.t + e.d >= from && e.t <= to) m = Math.max(m, e.d)
      return m
    },
    now: () => performance.now(),
    clicksSince: (t) => w.__clicks.filter((c) => c.at >= t).map((c) => ({ handled: c.handled, frame: c.frame })),
    closesSince: (t) => w.__closes.filter((c) => c.t >= t),
    openSockets: () => w.__sockets.filter((s) => s.readyState === 1).length,
    // Clicks the chat's row; answers when 'more' rows are laid out.
    until: (act, name, more) => w.__kit.untilRows(act, name, more),

    // Notes, for the n-th new message, when the store first held n new ones and
    // when n new rows were first drawn.
    watchFlood(expected) {
      const st = store()
      const base = list().length
      const rowBase = drawnThrough()
      const f = { expected, base, rowBase, f0: w.__frames.length, t0: performance.now(), storeAt: [], rowAt: [], stop: false }
      w.__flood = f
      const mark = () => {
        if (f.stop) return
        const now = performance.now()
        const c = Math.min(expected, list().length - base)
        while (f.storeAt.length < c) f.storeAt.push(now)
      }
      const markRows = () => {
        if (f.stop) return
        const now = performance.now()
        const c = Math.min(expected, drawnThrough() - rowBase)
        while (f.rowAt.length < c) f.rowAt.push(now)
      }
      f.unsub = st.subscribe(mark)
      f.obs = new MutationObserver(() => { mark(); markRows() })
      f.obs.observe(document.getElementById('msgcontainer'), { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
      const tick = () => { if (f.stop) return; mark(); markRows(); requestAnimationFrame(tick) }
      requestAnimationFrame(tick)
      return f.t0
    },
    floodState: () => ({ stored: w.__flood.storeAt.length, drawn: w.__flood.rowAt.length }),
    async endFlood(marker, mids) {
      const f = w.__flood
      f.stop = true
      f.unsub()
      f.obs.disconnect()
      const arrivals = []
      for (let i = f.f0; i < w.__frames.length; i++) {
        const s = await text(w.__frames[i].data)
        if (s.startsWith('00603') && s.includes(marker)) arrivals.push(w.__frames[i].t)
      }
      const have = new Set()
      for (const m of list()) if (m && m.mid != null) have.add(String(m.mid))
      for (const r of rowEls()) have.add(r.getAttribute('mid'))
      const missing = mids.filter((m) => !have.has(String(m))).length
      return { t0: f.t0, storeAt: f.storeAt, rowAt: f.rowAt, arrivals, missing, stored: list().length, drawn: rows() }
    },
    // Arms the wait for the own bubble with this text: from the next Enter keydown
    // in the composer to a row with a service mid and the text, laid out.
    arm(want) {
      w.__sent = new Promise((resolve, reject) => {
        let t0 = 0
        const ed = document.querySelector('#chat-bottom [contenteditable]')
        const key = (e) => {
          if (e.key !== 'Enter') return
          t0 = e.timeStamp
          ed.removeEventListener('keydown', key, true)
        }
        ed.addEventListener('keydown', key, true)
        const done = () => {
          if (!t0) return
          const all = rowEls()
          for (let i = all.length - 1; i >= Math.max(0, all.length - 12); i--) {
            const r = all[i]
            if (!/^[1-9][0-9]*$/.test(r.getAttribute('mid') || '') || !(r.textContent || '').includes(want)) continue
            void r.getBoundingClientRect().height
            const t1 = performance.now()
            obs.disconnect()
            clearTimeout(guard)
            resolve({ t0, t1, ms: t1 - t0, rows: rows() })
            return
          }
        }
        const obs = new MutationObserver(done)
        obs.observe(document.getElementById('msgcontainer'), { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['mid'] })
        const guard = setTimeout(() => { obs.disconnect(); reject(new Error('the own bubble never came: ' + want)) }, 20000)
      })
      return true
    },
    sent: () => w.__sent,
  }
})()
`

/**
 * Times are milliseconds on the page's performance.now() clock, not comparable with Date.now() in
 * this process.
 */
interface Timed {
  t0: number
  t1: number
  ms: number
}
/**
 * storeAt[i] is the page time at which the store was first seen holding i + 1 new messages, and
 * rowAt[i] the same for drawn rows. Messages that land in one batch share a timestamp. Both stop
 * growing at the expected count, so their lengths say how many were seen. arrivals holds the
 * socket times of the frames that carried the marker.
 */
interface FloodResult {
  t0: number
  storeAt: number[]
  rowAt: number[]
  arrivals: number[]
  missing: number
  stored: number
  drawn: number
}
/**
 * The shape of window.__bench, kept in step with PAGE_HELPERS by hand: that script is a plain
 * string, so the compiler cannot notice a method that changes on one side only.
 */
type Bench = {
  rows(): number
  stored(): number
  longest(from: number, to: number): number
  now(): number
  clicksSince(t: number): Array<{ handled: number; frame: number }>
  closesSince(t: number): Array<{ t: number; code: number }>
  openSockets(): number
  until(act: string, name: string, more: number): Promise<Timed>
  watchFlood(expected: number): number
  floodState(): { stored: number; drawn: number }
  endFlood(marker: string, mids: number[]): Promise<FloodResult>
  arm(want: string): boolean
  sent(): Promise<Timed & { rows: number }>
}
/**
 * Forwards each call into the page. The callbacks run in the browser and cannot close over
 * variables here, so everything they need goes through evaluate's single argument, packed as a
 * tuple where there are several. evaluate also awaits promises the page returns, which is what
 * makes until, endFlood and sent wait for their result.
 */
const bench = (page: Page) => ({
  rows: () => page.evaluate(() => ((window as any).__bench as Bench).rows()),
  stored: () => page.evaluate(() => ((window as any).__bench as Bench).stored()),
  longest: (from: number, to: number) => page.evaluate(([f, t]) => ((window as any).__bench as Bench).longest(f, t), [from, to] as const),
  now: () => page.evaluate(() => ((window as any).__bench as Bench).now()),
  clicksSince: (t: number) => page.evaluate((x) => ((window as any).__bench as Bench).clicksSince(x), t),
  closesSince: (t: number) => page.evaluate((x) => ((window as any).__bench as Bench).closesSince(x), t),
  openSockets: () => page.evaluate(() => ((window as any).__bench as Bench).openSockets()),
  until: (act: 'open' | 'top', name: string, more: number) => page.evaluate(([a, n, m]) => ((window as any).__bench as Bench).until(a as string, n as string, m as number), [act, name, more] as const),
  watchFlood: (n: number) => page.evaluate((x) => ((window as any).__bench as Bench).watchFlood(x), n),
  floodState: () => page.evaluate(() => ((window as any).__bench as Bench).floodState()),
  endFlood: (marker: string, mids: number[]) => page.evaluate(([m, ids]) => ((window as any).__bench as Bench).endFlood(m as string, ids as number[]), [marker, mids] as const),
  arm: (want: string) => page.evaluate((x) => ((window as any).__bench as Bench).arm(x), want),
  sent: () => page.evaluate(() => ((window as any).__bench as Bench).sent()),
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Nearest-rank percentile: 25 values give ceil(22.5) - 1 = 22, the 23rd smallest. With nothing
 * finite to rank the answer is NaN.
 */
const p90 = (xs: number[]) => {
  // A click whose animation frame had not yet run still has frame NaN, which would upset the sort.
  // filter also makes a copy, so the caller's array keeps its order.
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)] : NaN
}

/**
 * Runs in a fixed order: seed the accounts and chats, open the flooded chat, measure it idle,
 * flood it, read the page and the service, close that context, then time the sends in two fresh
 * contexts. The service's connection count depends on that order, since every context signs in as
 * the same reader.
 */
export default async function floodBench(): Promise<BenchReport> {
  const dist = builtPages('flood')
  const svc = await startService({ port: 0, test: true, distDir: dist })
  const control = testControls(svc.url)
  const browser = await launchChromium()
  try {
    // n goes into both the login name and the phone number, so each call needs its own; a single
    // digit keeps the phone at 11 digits.
    const mk = async (nick: string, n: number) => (await control('user', { loginname: 'flbench' + n, phone: '1393000000' + n, password: 'bench123', nick })).uid as number
    const me = await mk('读者', 1)
    const flooder = await mk('洪峰', 2)
    const small = await mk('小聊', 3)
    const large = await mk('长聊', 4)
    for (const b of [flooder, small, large]) await control('friend', { a: me, b })
    // the reader's chat list at the size users live at: LISTED chats below the three (older messages)
    const lister = await mk('群主', 5)
    const idx = Array.from({ length: LISTED }, (_, i) => i)
    // The groups must exist before the next step, which writes one message into each by the id
    // returned here.
    const groups = await inParallel(idx, 32, async (i) => (await control('group', { owner: lister, members: [me], name: `列表群${i}` })).groupid as number)
    await inParallel(groups, 32, (g) => control('message', { from: lister, groupid: g, c: `群里的第一条消息 ${g}` }))
    // These ids are kept because the final check for missing messages covers the chat's older
    // messages as well as the flood.
    const seeded = (await control('message', { from: flooder, touid: me, count: SEEN, c: '旧消息{n}：先看一下议程', apartMs: 60_000 })).mids as number[]
    await control('message', { from: small, touid: me, count: SEEN, c: '小聊第{n}条：周五下午的安排 [微笑]', apartMs: 60_000 })
    // 40 more than the bench loads, so the tenth page of 200 is still a full one and older history
    // remains above it.
    await control('message', { from: large, touid: me, count: HELD + 40, c: '长聊第{n}条：今天下午三点在三楼会议室碰头 [微笑]', apartMs: 60_000 })
    // Must come before any page is opened, as the pages load their history under this setting.
    const sw = await control('ws', { historyPageSize: PAGE })
    // Stops here if the value does not come back; otherwise openPage would wait for pages of 200
    // that are never served in that size.
    if (sw?.switches?.historyPageSize !== PAGE) throw new Error('the service does not take the page-size switch')

    // A separate browser context with a new session for the same reader. The cookie is split at
    // the first '=' only, so a value that contains '=' itself stays whole.
    const contextFor = async (): Promise<BrowserContext> => {
      const { cookie } = await control('session', { uid: me })
      const eq = cookie.indexOf('=')
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } })
      await ctx.addCookies([{ name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: svc.url }])
      // The helpers build on the kit: they wrap the WebSocket they find in place, and endFlood
      // reads the __frames list that they never create themselves.
      await ctx.addInitScript({ content: PAGE_KIT })
      await ctx.addInitScript({ content: PAGE_HELPERS })
      return ctx
    }
    // Opens the named chat and pages upwards until the store holds at least the wanted rows. For
    // 20 it waits for min(20, 200) = 20 and never enters the loop; for 2,000 it waits for 200 and
    // then loads 200 at a time, nine times.
    const openPage = async (ctx: BrowserContext, name: string, rows: number) => {
      const page = await ctx.newPage()
      await page.goto(svc.url + '/#/home')
      await page.locator('#vivev-chat-list .chat-row', { hasText: name }).waitFor()
      const b = bench(page)
      await b.until('open', name, Math.min(rows, PAGE))
      // Counts the store's records, not DOM rows, because the list draws only what is near the
      // view and a DOM count would never reach 2,000.
      while ((await b.rows()) < rows) {
        await page.waitForTimeout(150)
        await b.until('top', name, PAGE)
      }
      return page
    }

    // ---- the flood
    const fctx = await contextFor()
    const page = await openPage(fctx, '洪峰', SEEN)
    const b = bench(page)
    await page.waitForTimeout(800)
    const header = await page.locator('.msg-header .header-name').boundingBox()
    if (!header) throw new Error('no chat header')
    // 20 px into the name, or its middle if it is narrower than 40 px. The box is measured once,
    // so the clicks rely on the header staying where it is.
    const hx = header.x + Math.min(20, header.width / 2)
    const hy = header.y + header.height / 2
    let clicking = true
    // Runs beside the code below through both the idle stretch and the flood, so both are measured
    // under the same clicking. Raw mouse clicks at fixed coordinates skip the element checks a
    // locator click would wait for.
    const clicker = (async () => {
      while (clicking) {
        await page.mouse.click(hx, hy)
        await sleep(CLICK_EVERY)
      }
    })()
    // the idle page first: clicks and tasks over two seconds
    const idle0 = await b.now()
    await sleep(2000)
    const idle1 = await b.now()
    const idleClicks = await b.clicksSince(idle0)
    const idleLong = await b.longest(idle0, idle1)
    // Counts from time 0, so closes while the page was loading are included.
    const closesBefore = (await b.closesSince(0)).length

    const nodes = () => page.evaluate(() => document.getElementById('msgcontainer')!.querySelectorAll('*').length)
    const nodesBefore = await nodes()
    const rowsBefore = await b.rows()
    const marker = '洪流'
    // Must finish before the first push: it notes the store length, the last drawn row and the
    // frame index from which everything new is counted. t0 is page time, while started below is
    // this process's clock; the two are never subtracted from each other.
    const t0 = await b.watchFlood(FLOOD)
    const mids: number[] = [...seeded]
    const started = Date.now()
    for (let sent = 0; sent < FLOOD; sent += PER_CALL) {
      const n = Math.min(PER_CALL, FLOOD - sent)
      // The marker is how endFlood picks the flood's frames out of the other socket traffic. {n}
      // has no dollar sign, so it is sent as written, as in the seeding calls above.
      const r = await control('message', { from: flooder, touid: me, count: n, c: `${marker}{n}：收到请回复，谢谢 [微笑]` })
      mids.push(...(r.mids as number[]))
    }
    // Covers the control calls only; the page may still be taking messages in when they have
    // returned.
    const pushedMs = Date.now() - started
    note(`flood pushed in ${pushedMs} ms`)
    let state = await b.floodState()
    // No real count is -1, so the first poll never counts as standing still.
    let last = -1
    let still = 0
    // Ends when all messages are in the store, when the budget is spent, or when the count has
    // stalled. The budget runs from before the first push, so the pushing time is part of it.
    while (state.stored < FLOOD && Date.now() - started < FLOOD_BUDGET_MS) {
      await sleep(250)
      state = await b.floodState()
      // Has to compare before last is overwritten on the next line, or every poll would look
      // stalled.
      still = state.stored === last ? still + 1 : 0
      last = state.stored
      if (still > 40) break // ten seconds without a new message taken in
    }
    await sleep(600) // long tasks are reported after they end; a last click or two
    // The clicker must have ended before the context is closed below, since a click on a closed
    // page would reject. Awaiting it lets the click and pause under way finish.
    clicking = false
    await clicker
    // Stops the observers first and only then decodes the recorded frames, so unpacking them costs
    // nothing during the measured time. A message is missing only if its id is neither in the
    // store nor on a drawn row.
    const fr = await b.endFlood(marker, mids)
    note(`flood: stored ${fr.storeAt.length}, drawn ${fr.rowAt.length}, arrived ${fr.arrivals.length}, rows ${fr.drawn}`)
    // The moment the last counted message was in the store; with none taken in, the present page
    // time.
    const floodEnd = fr.storeAt.length ? fr.storeAt[fr.storeAt.length - 1] : await b.now()
    // The 200 ms margin also catches a task that begins just after the last message was stored,
    // such as the drawing that follows it.
    const floodLong = await b.longest(t0, floodEnd + 200)
    const floodClicks = await b.clicksSince(t0)
    // clicksSince returns no timestamps, so the clicks after the flood are cut off by count. A
    // flood of 4,000 ms keeps ceil(4000 / 200) + 1 = 21 clicks. Each cycle takes somewhat longer
    // than 200 ms, so this is an upper bound; at least one is kept.
    const inFlood = floodClicks.slice(0, Math.max(1, Math.ceil((floodEnd - t0) / CLICK_EVERY) + 1))
    const closes = (await b.closesSince(t0)).length
    const openSockets = await b.openSockets()
    // Read while the flood page is the reader's only open page, which is why the expected count is
    // 1. It has to stay ahead of fctx.close() and of the two contexts opened later.
    const conns = ((await control('ws', {})).connections as Array<{ uid: number }>).filter((c) => c.uid === me).length
    const arr0 = fr.arrivals[0]
    const arrN = fr.arrivals[fr.arrivals.length - 1]
    const taken = fr.storeAt.length
    // Timed from the first arrival at the socket, so the service's delay before the first frame is
    // not charged to the page. 10,000 messages with the last stored 8,000 ms after that arrival
    // give 1,250 per second. Fewer than two messages give 0 instead of a rate over a meaningless
    // span.
    const takenRate = taken > 1 ? (taken * 1000) / (fr.storeAt[taken - 1] - arr0) : 0
    const arrivalRate = fr.arrivals.length > 1 ? (fr.arrivals.length * 1000) / (arrN - arr0) : 0
    // From the first arrival until the store held 1,000; Infinity means it never got that far.
    const first1000 = taken >= 1000 ? fr.storeAt[999] - arr0 : Infinity
    // storeAt[9999] - storeAt[8999], the time the final 1,000 took. Only a flood taken in
    // completely has a figure; any shortfall gives Infinity.
    const last1000 = taken >= FLOOD ? fr.storeAt[FLOOD - 1] - fr.storeAt[FLOOD - 1001] : Infinity
    const drawnN = fr.rowAt.length
    const drawnRate = drawnN > 1 ? (drawnN * 1000) / (fr.rowAt[drawnN - 1] - arr0) : 0
    await page.waitForTimeout(300)
    const nodesAfter = await nodes()
    const rowsAfter = await b.rows()
    // Closed before the sends, so the flooded page does not compete with them for the machine.
    await fctx.close()

    // ---- Enter to the own bubble, 20 rows and 2,000 rows, one page each
    const sctx = await contextFor()
    const lctx = await contextFor()
    // Keyed by row count. The two awaits run one after the other, so one page's loading does not
    // overlap the other's.
    const pages: Record<number, Page> = { [SEEN]: await openPage(sctx, '小聊', SEEN), [HELD]: await openPage(lctx, '长聊', HELD) }
    const sends: Record<number, number[]> = { [SEEN]: [], [HELD]: [] }
    const rowsAt: Record<number, number> = {}
    for (let round = 0; round < ROUNDS + 1; round++) {
      // Round 0 is the warm-up; of the counted rounds, 1, 3 and 5 start with the long chat and 2
      // and 4 with the short one, so neither size always goes first.
      const order = round % 2 ? [HELD, SEEN] : [SEEN, HELD]
      for (const size of order) {
        const p = pages[size]
        // Browsers hold back drawing and timers in pages that are not in front, which would be
        // counted as send time.
        await p.bringToFront()
        // Different for every round and size, because arm recognises the bubble by its text and an
        // earlier one must not match.
        const want = `回车${round}-${size}：好的，马上到`
        await p.click('#chat-bottom [contenteditable]')
        // Puts the text in as one input without key events, so the typing itself is not part of
        // what is timed.
        await p.keyboard.insertText(want)
        await p.waitForTimeout(300)
        // Must be awaited before Enter is pressed: the timing starts in a keydown listener that
        // this call installs. The promise it leaves behind rejects after 20 seconds without the
        // bubble.
        await bench(p).arm(want)
        await p.keyboard.press('Enter')
        // ms is taken inside the page, from the key event's own timestamp to the laid-out row, so
        // the round trips between this process and the browser are not in it.
        const s = await bench(p).sent()
        await p.waitForTimeout(300)
        if (round === 0) continue // warm-up
        sends[size].push(s.ms)
        // Overwritten each round, so the last one stays. The warm-up bubble counts too: 20 rows
        // and six sends make 26 if nothing else arrives.
        rowsAt[size] = s.rows
      }
    }
    await sctx.close()
    await lctx.close()

    // Where no outside floor exists, a row is set against an earlier state of the same run: the
    // first 1,000 messages, the DOM before the flood, or the short chat's sends. The 20-row send
    // time is its own baseline, as it is the floor for the row after it.
    const rows: BenchRow[] = [
      { name: `messages taken into the store per second (${taken} of ${FLOOD.toLocaleString('en-US')} in ${FLOOD_BUDGET_MS / 1000} s; service pushed all in ${pushedMs} ms)`, measured: takenRate, baseline: arrivalRate, unit: 'msg/s', limit: 1000 },
      { name: `messages drawn per second (${drawnN} new rows)`, measured: drawnRate, baseline: arrivalRate, unit: 'msg/s' },
      { name: 'last 1,000 taken in against the first 1,000', measured: last1000, baseline: first1000, unit: 'ms', better: 'lower', goal: 0.667 },
      { name: 'longest task during the flood (idle page beside)', measured: floodLong, baseline: idleLong, unit: 'ms', better: 'lower', limit: 100 },
      { name: `header click to handler, p90 of ${inFlood.length} (idle beside)`, measured: p90(inFlood.map((c) => c.handled)), baseline: p90(idleClicks.map((c) => c.handled)), unit: 'ms', better: 'lower', limit: 50 },
      { name: `header click to next frame, p90 of ${inFlood.length} (idle beside)`, measured: p90(inFlood.map((c) => c.frame)), baseline: p90(idleClicks.map((c) => c.frame)), unit: 'ms', better: 'lower' },
      { name: 'page socket closes during the flood (before beside)', measured: closes, baseline: closesBefore, unit: 'closes', better: 'lower', limit: 0 },
      { name: `reader connections at the service after (page sockets open: ${openSockets})`, measured: conns, baseline: 1, unit: 'conns', limit: 1 },
      { name: `messages held for the chat missing from store and rows (of ${mids.length}, at the end)`, measured: fr.missing, baseline: 0, unit: 'msgs', better: 'lower', limit: 0 },
      { name: `DOM nodes of the open chat, ${rowsAfter.toLocaleString('en-US')} rows held against ${rowsBefore}`, measured: nodesAfter, baseline: nodesBefore, unit: 'nodes', better: 'lower', goal: 0.5 },
      { name: `Enter to own bubble, ${SEEN} rows (${rowsAt[SEEN]} at the end)`, measured: median(sends[SEEN]), baseline: median(sends[SEEN]), unit: 'ms', better: 'lower' },
      { name: `Enter to own bubble, ${HELD.toLocaleString('en-US')} rows against ${SEEN} (${rowsAt[HELD]} at the end)`, measured: median(sends[HELD]), baseline: median(sends[SEEN]), unit: 'ms', better: 'lower', goal: 0.667 },
    ]
    return {
      title: `Flood of ${FLOOD.toLocaleString('en-US')} messages into the open chat with ${LISTED.toLocaleString('en-US')} more chats listed, and Enter to own bubble (median of ${ROUNDS} paired rounds), in Chromium`,
      measuredLabel: 'chat home',
      baselineLabel: 'floor / first',
      rows,
    }
  } finally {
    // Runs after a failure as well. The browser goes first, so its pages are gone before the
    // service they are connected to shuts down.
    await browser.close()
    await svc.close()
  }
}

/**
 * import.meta.url is a file URL while argv holds a plain path, so the path is converted first; a
 * space, for example, becomes %20 and the two still match.
 */
const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
// Runs only when started directly; importing the module just provides the function to the caller.
if (invoked === import.meta.url) void floodBench().then((r) => console.log(formatReport(r)))
