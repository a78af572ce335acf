// The chat list at scale, in Chromium against the local service: one reader
// with 200 group chats and one with 10,000 (each chat holds one message), the
// chats made with the test controls.
//   - sign-in: from the navigation to /#/home to the first chat row drawn and
//     laid out; floor, in the same page right after: fetching and parsing the
//     /chat/list reply itself (same cookie);
//   - DOM nodes of the chat list once it has settled;
//   - one incoming message to a chat that is not open: from the page's call of
//     the service's send control to the chat's row at the top with the new
//     summary, laid out; floor: the same frame's arrival plus moving a plain
//     row to the top of a plain list of the same length and laying it out;
//   - opening a chat: from the click on a row to its first page drawn.
// Goals: the 10,000-chat sign-in within 3x of its floor; and each 10,000-chat
// figure within 2x of the 200-chat one measured in the same rounds (sizes
// alternate within each round).
import { pathToFileURL } from 'node:url'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startService } from '../server/app'
import { formatReport, type BenchReport, type BenchRow } from './run'
import { PAGE_KIT } from './pageKit'
import { builtPages, inParallel, launchChromium, median, testControls } from './browserBench'

/**
 * Unset, zero or non-numeric settings fall back to 10,000. An override must differ from SMALL,
 * since every result table is keyed by size, and must be above 30, because the last incoming round
 * reads the chat at index size/2 + 15.
 */
const LARGE = Number(process.env.CHATSCALE_LARGE) || 10_000
const SMALL = 200
/**
 * The order matters twice: a size's position gives its reader a distinct login name, and it is the
 * order used in even rounds, while odd rounds run it backwards.
 */
const SIZES = [SMALL, LARGE]
const big = LARGE.toLocaleString('en-US')
/**
 * Progress goes to stderr, so the report printed on stdout stays clean when output is redirected.
 * Any non-empty setting turns it on, "0" included.
 */
const note = (s: string) => process.env.CHATSCALE_VERBOSE && console.error(s)
/**
 * Samples kept per size. The loop runs one round more and throws round 0 away as warm-up, so 5
 * means six sign-ins for each reader; an odd count makes the median a real sample instead of the
 * mean of two.
 */
const SIGNIN_ROUNDS = 5
/**
 * Samples kept per size for both opening chats and incoming messages, again with an extra
 * discarded round 0. Raising it moves the incoming targets further down the list, three places per
 * round.
 */
const ROUNDS = 5
/** requests to the test controls in flight at once while the chats are made */
const PARALLEL = 64


/** Runs fn over the items with at most `width` calls in flight; answers the results in order. */

// Plain script text, so the bench's own compiler adds no helpers the page lacks.
// Installed before the page's own scripts: it notes when the first chat row is
// laid out, counted from the navigation (performance.now() starts there).
const PAGE_HELPERS = String.raw`
(() => {
  const w = window
  w.__firstRow = 0
  const first = new MutationObserver(() => {
    if (w.__firstRow) return
    const row = document.querySelector('.chat-row')
    if (!row) return
    void row.getBoundingClientRect().height
    w.__firstRow = performance.now()
    first.disconnect()
  })
  first.observe(document, { subtree: true, childList: true })

  const decode = async (d) => {
    if (typeof d === 'string') return d
    const buf = new Uint8Array(d instanceof Blob ? await d.arrayBuffer() : d)
    if (String.fromCharCode(buf[0], buf[1]).includes('x')) {
      const s = new Blob([buf.slice(2)]).stream().pipeThrough(new DecompressionStream('gzip'))
      return await new Response(s).text()
    }
    return new TextDecoder().decode(buf)
  }
  const rowsOf = () => Array.from(document.querySelectorAll('.chat-row'))
  const listRoot = () => document.querySelector('.chat-list-wrap') || document.getElementById('vivev-chat-list')

  w.__bench = {
    firstRow: () => w.__firstRow,
    // Fetching and parsing the chat list reply the page itself asks for.
    async listFloor(address) {
      const t0 = performance.now()
      const r = await fetch(address, { credentials: 'include' })
      const j = await r.json()
      const ms = performance.now() - t0
      return { ms, n: (j.data || []).length }
    },
    nodes() {
      const root = listRoot()
      return root ? root.querySelectorAll('*').length + 1 : 0
    },
    rowCount: () => rowsOf().length,
    // The page calls the send control itself, so start and end are read on one clock;
    // done when the chat's row shows the marker and is the topmost row, laid out.
    incoming(body, chatlinkid, marker) {
      return new Promise((resolve, reject) => {
        let t0 = 0
        const done = () => {
          const rows = rowsOf()
          let top = null
          let topY = Infinity
          for (const r of rows) {
            const y = r.getBoundingClientRect().top
            if (y < topY) {
              topY = y
              top = r
            }
          }
          if (!top || !(top.textContent || '').includes(marker)) return
          if (top.getAttribute('data-chatlinkid') && top.getAttribute('data-chatlinkid') !== String(chatlinkid)) return
          const t1 = performance.now()
          obs.disconnect()
          clearTimeout(guard)
          resolve({ t0, t1, ms: t1 - t0 })
        }
        const obs = new MutationObserver(done)
        obs.observe(document.body, { subtree: true, childList: true, characterData: true })
        const guard = setTimeout(() => {
          obs.disconnect()
          const rows = rowsOf()
          const mine = rows.find((r) => r.getAttribute('data-chatlinkid') === String(chatlinkid))
          reject(new Error('the row never came to the top with ' + marker + '; first row: ' + (rows[0] && rows[0].textContent) + '; the chat: ' + (mine && mine.textContent) + '; frames ' + w.__frames.length))
        }, 20000)
        t0 = performance.now()
        fetch('/__test__/message', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => {
          if (!r.ok) r.text().then((t) => reject(new Error('send: ' + t)))
        })
      })
    },
    // The first WebSocket frame after since that carries the marker: its arrival time.
    async frameWith(since, marker) {
      for (const f of w.__frames) {
        if (f.t < since) continue
        if ((await decode(f.data)).includes(marker)) return f.t
      }
      throw new Error('no frame with ' + marker)
    },
    // A plain list of n rows (avatar, name, summary, time) in a scroller as tall
    // as the live one; one row found by its id, its summary set, moved to the top, laid out.
    bareMove(n, k, marker) {
      const live = document.getElementById('vivev-chat-list')
      const host = document.createElement('div')
      host.style.cssText = 'position:fixed;left:0;top:0;overflow:auto;width:' + (live ? live.clientWidth : 300) + 'px;height:' + (live ? live.clientHeight : 800) + 'px'
      const list = document.createElement('div')
      for (let i = 0; i < n; i++) {
        const row = document.createElement('div')
        row.className = 'bare-row'
        row.setAttribute('data-id', String(i))
        row.style.cssText = 'display:flex;height:64px'
        const img = document.createElement('img')
        img.style.cssText = 'width:40px;height:40px'
        const main = document.createElement('div')
        const name = document.createElement('div')
        name.textContent = '群聊' + i
        const sum = document.createElement('div')
        sum.className = 'bare-sum'
        sum.textContent = '消息 ' + i
        main.append(name, sum)
        const time = document.createElement('span')
        time.textContent = '10:00'
        row.append(img, main, time)
        list.appendChild(row)
      }
      host.appendChild(list)
      document.body.appendChild(host)
      void host.offsetHeight
      const t0 = performance.now()
      const row = list.querySelector('[data-id="' + k + '"]')
      row.querySelector('.bare-sum').textContent = marker
      list.insertBefore(row, list.firstChild)
      void list.firstChild.getBoundingClientRect().top
      const ms = performance.now() - t0
      host.remove()
      return ms
    },
    // Clicks the chat's row; answers the time until the message with mid is drawn in the open chat, laid out.
    open(chatlinkid, name, mid) {
      return new Promise((resolve, reject) => {
        let t0 = 0
        const done = () => {
          const c = document.getElementById('msgcontainer')
          if (!c || !c.querySelector('.msg-row[mid="' + mid + '"]')) return
          void c.offsetHeight
          const t1 = performance.now()
          obs.disconnect()
          clearTimeout(guard)
          resolve({ t0, t1, ms: t1 - t0 })
        }
        const obs = new MutationObserver(done)
        obs.observe(document.body, { subtree: true, childList: true })
        const guard = setTimeout(() => {
          obs.disconnect()
          reject(new Error('the chat never opened: ' + name))
        }, 20000)
        const rows = rowsOf()
        const row = rows.find((r) => r.getAttribute('data-chatlinkid') === String(chatlinkid)) || rows.find((r) => (r.textContent || '').includes(name))
        if (!row) {
          obs.disconnect()
          clearTimeout(guard)
          reject(new Error('no row for ' + name))
          return
        }
        t0 = performance.now()
        row.click()
      })
    },
  }
})()
`

/**
 * t0 and t1 are performance.now() readings from the page that did the work. They can be compared
 * with frame times from that same page, but not with Date.now() here or with the other reader's
 * page.
 */
interface Timed {
  t0: number
  t1: number
  ms: number
}
/**
 * The hand-written type of window.__bench. The object itself is built inside the PAGE_HELPERS
 * string, which the compiler cannot check, so a changed signature has to be edited there, here and
 * in the wrapper below.
 */
type Bench = {
  firstRow(): number
  listFloor(address: string): Promise<{ ms: number; n: number }>
  nodes(): number
  rowCount(): number
  incoming(body: unknown, chatlinkid: number, marker: string): Promise<Timed>
  /**
   * Searches window.__frames, which the helpers read but do not fill themselves, and rejects when
   * no frame at or after `since` holds the marker. It does not wait for one, so call it only after
   * the message has shown up.
   */
  frameWith(since: number, marker: string): Promise<number>
  bareMove(n: number, k: number, marker: string): number
  open(chatlinkid: number, name: string, mid: number): Promise<Timed>
}
/**
 * Node-side handle on a page's helpers. Each callback is serialized and run in the browser, so it
 * cannot see variables of this module; everything it needs travels as the single argument evaluate
 * accepts, which is why several values are packed into a tuple.
 */
const bench = (page: Page) => ({
  firstRow: () => page.evaluate(() => ((window as any).__bench as Bench).firstRow()),
  listFloor: (address: string) => page.evaluate((a) => ((window as any).__bench as Bench).listFloor(a), address),
  nodes: () => page.evaluate(() => ((window as any).__bench as Bench).nodes()),
  rowCount: () => page.evaluate(() => ((window as any).__bench as Bench).rowCount()),
  incoming: (body: unknown, id: number, marker: string) => page.evaluate(([b, i, m]) => ((window as any).__bench as Bench).incoming(b, i as number, m as string), [body, id, marker] as const),
  frameWith: (since: number, marker: string) => page.evaluate(([s, m]) => ((window as any).__bench as Bench).frameWith(s as number, m as string), [since, marker] as const),
  bareMove: (n: number, k: number, marker: string) => page.evaluate(([n, k, m]) => ((window as any).__bench as Bench).bareMove(n as number, k as number, m as string), [n, k, marker] as const),
  open: (id: number, name: string, mid: number) => page.evaluate(([i, n, m]) => ((window as any).__bench as Bench).open(i as number, n as string, m as number), [id, name, mid] as const),
})

/**
 * The fields of a /chat/list row that the rounds need. `id` finds the drawn row through its
 * data-chatlinkid, `bizid` is the group id a message is sent to, and `lastmsgid` is the message
 * whose appearance proves the chat has opened.
 */
interface ChatItem {
  id: number
  bizid: number
  chatmode: number
  name: string
  lastmsgid: number
}

/**
 * One signed-in account and its chats, kept in the order the service listed them. The rounds
 * choose chats by position in that order: the first six for opening, the lower half for incoming
 * messages.
 */
interface Reader {
  size: number
  uid: number
  cookie: { name: string; value: string }
  chats: ChatItem[]
}

/**
 * Runs the phases in a fixed order: make the chats, time sign-ins, load one lasting page per
 * reader, open chats, then send messages. Sending comes last because it lifts chats to the top and
 * so breaks the match between `chats` and the drawn list, which the opening rounds rely on to find
 * their rows.
 */
export default async function chatScaleBench(): Promise<BenchReport> {
  const dist = builtPages('chatscale')
  // Port 0 lets the system pick a free port, so addresses must come from svc.url. The same service
  // answers for the pages, the chat list and the test controls, which lets the page helpers call
  // the controls by a relative path.
  const svc = await startService({ port: 0, test: true, distDir: dist })
  const control = testControls(svc.url)
  const LIST = `${svc.url}/myzuv/chat/list.zuv_x`
  // Declared outside the try so that the finally block can reach it; it is still undefined if
  // making the chats fails before the launch.
  let browser: Browser | undefined
  try {
    const made = Date.now()
    // A single account owns all the groups and writes the messages. The readers are only members,
    // so each timed message reaches them from somebody else.
    const sender = (await control('user', { loginname: 'csbench0', phone: '13920000000', password: 'bench123', nick: '发信人' })).uid as number
    const readers: Reader[] = []
    for (const [n, size] of SIZES.entries()) {
      const uid = (await control('user', { loginname: 'csbench' + (n + 1), phone: '1392000000' + (n + 1), password: 'bench123', nick: '读者' + size })).uid as number
      // one group per chat, owned by the sender, with one message from him
      const idx = Array.from({ length: size }, (_, i) => i)
      // The calls finish in any order, but the ids come back by index. The messages sent next also
      // overlap, so a group's number says nothing about its place in the chat list; later steps go
      // by the list reply instead.
      const groups = await inParallel(idx, PARALLEL, async (i) => (await control('group', { owner: sender, members: [uid], name: `规模群${size}-${i}` })).groupid as number)
      await inParallel(groups, PARALLEL, (g) => control('message', { from: sender, groupid: g, c: `早上好，这是群里的第一条消息 ${g}` }))
      const { cookie } = await control('session', { uid })
      // Only the first equals sign separates name from value, as a cookie value may contain more
      // of them: "sid=ab=c" gives "sid" and "ab=c".
      const eq = cookie.indexOf('=')
      const list = await fetch(LIST, { headers: { cookie } }).then((r) => r.json())
      const chats = (list.data as ChatItem[]).map((x) => ({ id: Number(x.id), bizid: Number(x.bizid), chatmode: Number(x.chatmode), name: String(x.name), lastmsgid: Number(x.lastmsgid) }))
      // A short or overfull list would put figures under the wrong size, so the run stops here
      // before anything is timed.
      if (chats.length !== size) throw new Error(`reader ${size}: the list holds ${chats.length} chats`)
      readers.push({ size, uid, cookie: { name: cookie.slice(0, eq), value: cookie.slice(eq + 1) }, chats })
    }
    const setupMs = Date.now() - made
    note(`chats made in ${setupMs} ms`)

    browser = await launchChromium()
    // A separate context per reader keeps the two sign-ins apart. The cookie is set before any
    // navigation, so the page starts signed in, and init scripts run ahead of the page's own, so
    // the row observer is already watching when the first row is drawn. Closing the context is
    // left to the caller.
    const contextFor = async (r: Reader): Promise<BrowserContext> => {
      const ctx = await browser!.newContext({ viewport: { width: 1280, height: 900 } })
      await ctx.addCookies([{ name: r.cookie.name, value: r.cookie.value, url: svc.url }])
      await ctx.addInitScript({ content: PAGE_KIT })
      await ctx.addInitScript({ content: PAGE_HELPERS })
      return ctx
    }

    // --- sign-in to the first screen: a fresh context (no cache, no stored state) per sample
    const signIn: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] }
    // Floor samples, taken in the same page and round as the sign-in they are compared with.
    const listFetch: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] }
    for (let round = 0; round < SIGNIN_ROUNDS + 1; round++) {
      // Alternating the order spreads any drift of the machine over both sizes. The copy is needed
      // because reverse() works in place and would otherwise leave `readers` itself flipped for
      // later rounds.
      const order = round % 2 ? [...readers].reverse() : readers
      for (const r of order) {
        const ctx = await contextFor(r)
        try {
          const page = await ctx.newPage()
          await page.goto(svc.url + '/#/home')
          // This wait only holds the script back. The figure itself is the time recorded by the
          // observer inside the page, so Playwright's polling and messaging delays do not enter
          // it.
          await page.locator('.chat-row').first().waitFor({ timeout: 60_000 })
          const b = bench(page)
          const first = await b.firstRow()
          // Lets the page's own start-up work die down, so that it does not compete with the
          // floor's fetch and parse.
          await page.waitForTimeout(400)
          const f = await b.listFloor(LIST)
          if (f.n !== r.size) throw new Error(`list floor read ${f.n} chats, not ${r.size}`)
          // Placed after the whole sequence so the warm-up does the same work as a counted round.
          // The finally block still closes the context on this path.
          if (round === 0) continue // warm-up
          signIn[r.size].push(first)
          listFetch[r.size].push(f.ms)
        } finally {
          await ctx.close()
        }
      }
    }

    note(`sign-ins done at ${Date.now() - made} ms`)
    // --- one long-lived page per reader for the rest
    const pages: Record<number, Page> = {}
    // These contexts are deliberately kept open, since the pages serve all remaining phases;
    // closing the browser at the end disposes of them.
    for (const r of readers) {
      const ctx = await contextFor(r)
      const page = await ctx.newPage()
      await page.goto(svc.url + '/#/home')
      await page.locator('.chat-row').first().waitFor({ timeout: 60_000 })
      pages[r.size] = page
    }
    // Both pages settle at the same time, so this costs 1.5 seconds in total. Counting earlier
    // could catch a list that is still being drawn.
    await Promise.all(Object.values(pages).map((p) => p.waitForTimeout(1500)))
    const nodes: Record<number, number> = {}
    const rowCount: Record<number, number> = {}
    for (const r of readers) {
      nodes[r.size] = await bench(pages[r.size]).nodes()
      // Counts rows present in the DOM, not chats in the list. The report prints it beside the
      // node count, so a reader can see how much of the list is actually drawn.
      rowCount[r.size] = await bench(pages[r.size]).rowCount()
      if (process.env.CHATSCALE_VERBOSE) {
        const dims = await pages[r.size].evaluate(() => {
          const l = document.getElementById('vivev-chat-list')
          return l ? { client: l.clientHeight, scroll: l.scrollHeight, window: innerHeight } : null
        })
        note(`${r.size} chats: ${rowCount[r.size]} rows, ${nodes[r.size]} nodes, list ${JSON.stringify(dims)}`)
      }
    }

    note(`pages ready at ${Date.now() - made} ms`)
    // --- opening a chat on the first screen: each round opens another one first
    const opened: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] }
    // Round 0 opens chats[1] uncounted. Rounds 1 to 4 then time chats[2] to chats[5], and round 5
    // returns to chats[1], because 1 + 5 % 5 is 1.
    for (let round = 0; round < ROUNDS + 1; round++) {
      const order = round % 2 ? [...readers].reverse() : readers
      for (const r of order) {
        const b = bench(pages[r.size])
        const away = r.chats[0]
        const target = r.chats[1 + (round % 5)]
        // Going back to chats[0] first makes each counted opening a switch away from the same
        // chat, and guarantees the target is not already on screen. It is never a target itself,
        // as targets start at index 1.
        if (round > 0) await b.open(away.id, away.name, away.lastmsgid)
        await pages[r.size].waitForTimeout(300)
        const s = await b.open(target.id, target.name, target.lastmsgid)
        await pages[r.size].waitForTimeout(300)
        // Only the target's time is kept; the detour through the first chat and the pauses around
        // both are left out.
        if (round > 0) opened[r.size].push(s.ms)
      }
    }

    note(`opening done at ${Date.now() - made} ms`)
    // --- one incoming message to a chat deep in the list (not open)
    const incoming: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] }
    // Each sample belongs to one message: that message's own frame arrival plus a plain row move
    // done in the same round.
    const incomingFloor: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] }
    // When each reader was last sent a message, by this process's clock. It is kept per reader
    // because the spacing only matters within one list.
    const lastSent: Record<number, number> = {}
    for (let round = 0; round < ROUNDS + 1; round++) {
      const order = round % 2 ? [...readers].reverse() : readers
      for (const r of order) {
        const b = bench(pages[r.size])
        // from the lower half, a different chat every round (none of them open)
        const chat = r.chats[Math.floor(r.size / 2) + round * 3]
        // Round, size and chat make the text unique, so neither an earlier frame nor an earlier
        // row summary can be taken for this message.
        const marker = `新消息R${round}-${r.size}-${chat.bizid}`
        const n = r.size
        // The plain list has as many rows as the reader has chats, and the row it moves starts
        // halfway down, close to where the real chat sits: index 100 of 200, against 100 to 115
        // for the chat.
        const k = Math.floor(n / 2)
        // Odd rounds time the plain move before the message and even rounds after it, so neither
        // side benefits every time from running second.
        const bareFirst = round % 2 === 1
        const bareBefore = bareFirst ? await b.bareMove(n, k, marker) : 0
        await pages[r.size].waitForTimeout(SMALL)
        // the list orders chats by send time in whole seconds: keep a reader's sends a second apart
        const since = Date.now() - (lastSent[r.size] ?? 0)
        // If 400 ms have passed since this reader's last send, it waits another 700. On the first
        // send the missing entry counts as 0, so the difference is huge and there is no wait.
        if (since < 1100) await pages[r.size].waitForTimeout(1100 - since)
        lastSent[r.size] = Date.now()
        const s = await b.incoming({ from: sender, groupid: chat.bizid, c: marker }, chat.id, marker)
        // Uses the t0 read in the page, so only frames from this send onward are searched and the
        // arrival can be subtracted on the same clock.
        const arrived = await b.frameWith(s.t0, marker)
        await pages[r.size].waitForTimeout(SMALL)
        const bare = bareFirst ? bareBefore : await b.bareMove(n, k, marker)
        await pages[r.size].waitForTimeout(SMALL)
        if (round === 0) continue // warm-up
        incoming[r.size].push(s.ms)
        // The floor joins the unavoidable delivery time to the bare DOM work: a frame arriving 12
        // ms after the send and a 3 ms move give 15 ms. The page's own figure covers the same span
        // up to its row being laid out on top.
        incomingFloor[r.size].push(arrived - s.t0 + bare)
      }
    }

    note(`incoming done at ${Date.now() - made} ms`)
    const med = (x: Record<number, number[]>, size: number) => median(x[size])
    // For these lower-is-better figures a goal corresponds to baseline divided by measured: 0.333
    // allows three times the baseline and 0.5 twice. A 900 ms sign-in over a 400 ms floor gives
    // 0.44 and meets 0.333. Rows without a goal are there for information.
    const rows: BenchRow[] = [
      { name: `sign-in to first chat row, ${SMALL} chats`, measured: med(signIn, SMALL), baseline: med(listFetch, SMALL), unit: 'ms', better: 'lower' },
      { name: `sign-in to first chat row, ${big} chats`, measured: med(signIn, LARGE), baseline: med(listFetch, LARGE), unit: 'ms', better: 'lower', goal: 0.333 },
      { name: `first screen, ${big} against ${SMALL} chats`, measured: med(signIn, LARGE), baseline: med(signIn, SMALL), unit: 'ms', better: 'lower', goal: 0.5 },
      { name: `chat list DOM nodes, ${big} against ${SMALL} (${rowCount[LARGE]} / ${rowCount[SMALL]} rows)`, measured: nodes[LARGE], baseline: nodes[SMALL], unit: 'nodes', better: 'lower', goal: 0.5 },
      { name: `incoming message to row on top, ${SMALL} chats`, measured: med(incoming, SMALL), baseline: med(incomingFloor, SMALL), unit: 'ms', better: 'lower' },
      { name: `incoming message to row on top, ${big} chats`, measured: med(incoming, LARGE), baseline: med(incomingFloor, LARGE), unit: 'ms', better: 'lower' },
      { name: `incoming message, ${big} against ${SMALL} chats`, measured: med(incoming, LARGE), baseline: med(incoming, SMALL), unit: 'ms', better: 'lower', goal: 0.5 },
      { name: `open a chat, ${big} against ${SMALL} chats listed`, measured: med(opened, LARGE), baseline: med(opened, SMALL), unit: 'ms', better: 'lower', goal: 0.5 },
    ]
    return {
      title: `Chat list at scale, in Chromium (medians of ${SIGNIN_ROUNDS} sign-ins and ${ROUNDS} rounds; chats made in ${(setupMs / 1000).toFixed(1)} s)`,
      measuredLabel: 'chat home',
      baselineLabel: 'floor / 200 chats',
      rows,
    }
  } finally {
    // Runs on failure as well, so a timed-out round leaves no Chromium or service behind. The
    // browser goes first, which ends the pages' connections before the service they use is closed.
    await browser?.close()
    await svc.close()
  }
}

/**
 * The script path is turned into a file URL because import.meta.url has that form; a plain path
 * would never compare equal. The benchmark therefore runs by itself only when started directly,
 * and an importer calls the default export instead.
 */
const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
if (invoked === import.meta.url) void chatScaleBench().then((r) => console.log(formatReport(r)))
