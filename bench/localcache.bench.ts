// The per-account local message database (LocalCache) in Chromium's real
// IndexedDB. The class itself is bundled into a blank page with esbuild
// (together with Dexie for one of the ingest baselines); every subject and its
// baselines run in the same page and round, in alternating order, and each
// figure is the median over the rounds.
//
//   1. Ingest of 5,000 messages in one call: LocalCache.saveMessages (messages,
//      search index and size tally in one transaction) against a raw put loop
//      in one transaction and Dexie bulkPut, both writing the same rows as
//      saveMessages (each message and its search-index row) into stores with
//      the same keys and indexes. Goal: at least 0.5x the raw loop. Shown
//      beside it: saveMessage once per message (a transaction each), which the
//      goal guards against, and the raw loop of the message rows alone, which
//      does half the writing saveMessages must do.
//   2. Search of a word found in 20 of 100,000 messages (so every subject reads
//      everything): searchMessages against a plain cursor scan and getAll +
//      filter of the messages store. Goal: at most 0.2x the cursor scan. The
//      first search of an instance reads the index into memory; it is shown
//      on a row of its own (a new instance each round).
//   3. Pages 1, 50 and 200 (20 rows each) of a chat of 10,000 of those messages.
//      Goal: page n within 2x of page 1.
//   4. getChatStats at 100,000 messages, beside a bare count() as the floor.
//   5. The first search of a new instance after open, once the index copy it
//      reads ahead in the background is in place, against the cursor scan.
//      Goal: at most 0.1x. The read-ahead itself is shown on a row of its own.
//   6. The offline walk through the page's own store, handlers and LocalCache,
//      the service played in the page (20 chats, messages dense in time): a
//      walk that finds nothing new with 130,000 stored against 60 stored (goal:
//      at most 1.5x; with 60, a chat's newest page holds 3 rows, not 20, so
//      shown beside it is the same walk against 400 stored, a whole page a
//      chat, which asks and compares exactly what the full one does), and a
//      walk storing 10,000 missed messages against a raw put loop of the same
//      rows in one transaction (goal: at least 0.5x). Each world is set up
//      before the first round, and round 0 of every walk is a warm-up.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { formatReport, type BenchReport, type BenchRow } from './run'
import { launchChromium, median } from './browserBench'
import type { IngestKind } from './localcachePage'

const ROUNDS = 5
// one ingest sample is a single call, so it takes more rounds to settle
const INGEST_ROUNDS = 9
const INGEST = 5000
const TOTAL = 100_000
const ORIGIN = 'http://localcache.bench'

/** The bench page's window: its runs by name, and the two search words it seeded. */
type BenchWindow = Window & { __lcb: Record<string, (...a: unknown[]) => unknown> & { RARE: string; COMMON: string } }
const WALK_ROUNDS = 5
const WALK_SMALL = 60
const WALK_FULL = 130_000
// a world whose chats each hold one whole page: its walk does the same work as the full one's
const WALK_PAGE = 20
const MISSED = 10_000

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, 'localcachePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    tsconfig: join(root, 'tsconfig.json'),
    define: {
      'process.env.NODE_ENV': '"production"',
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    logLevel: 'error',
    // the page's commands go to the service the page plays, not to a socket
    plugins: [
      {
        name: 'walk-sender',
        setup(b) {
          b.onResolve({ filter: /(^@\/core\/net\/sender|^\.\/sender)$/ }, () => ({ path: join(here, 'walkSender.ts') }))
        },
      },
    ],
  })
  return out.outputFiles[0].text
}

export default async function localCacheBench(): Promise<BenchReport> {
  const script = await bundle()
  const browser = await launchChromium()
  try {
    const ctx = await browser.newContext()
    await ctx.route(ORIGIN + '/**', (route) => {
      const url = route.request().url()
      if (url.endsWith('/lc.js')) return route.fulfill({ contentType: 'text/javascript', body: script })
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><script src="/lc.js"></script>' })
    })
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('[localcache bench page]', e))
    await page.goto(ORIGIN + '/')
    await page.waitForFunction(() => !!(window as unknown as BenchWindow).__lcb)
    const lcb = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as unknown as BenchWindow).__lcb[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>

    // 1. ingest
    const ing: Record<IngestKind, number[]> = { lc: [], lcEach: [], raw: [], rawMsgs: [], dexie: [] }
    const kinds: IngestKind[] = ['lc', 'raw', 'dexie', 'lcEach', 'rawMsgs']
    for (let r = 0; r <= INGEST_ROUNDS; r++) {
      // each round starts with another subject
      for (const kind of kinds.map((_, i) => kinds[(i + r) % kinds.length])) {
        const ms = await lcb<number>('ingest', kind, r, INGEST)
        if (r > 0) ing[kind].push((INGEST * 1000) / ms) // round 0 warms up
      }
    }

    // 2.-4. one database of 100,000 messages
    const filled = await lcb<{ ms: number; chatOne: number }>('fill', TOTAL)
    const RARE = await page.evaluate(() => (window as unknown as BenchWindow).__lcb.RARE as string)
    const COMMON = await page.evaluate(() => (window as unknown as BenchWindow).__lcb.COMMON as string)
    const srch: Record<string, number[]> = { lc: [], lcCold: [], cursor: [], getall: [], lcCommon: [], cursorCommon: [] }
    const hits: Record<string, number> = {}
    for (let r = 0; r <= ROUNDS; r++) {
      const kinds = r % 2 ? (['cursor', 'getall', 'lcCold', 'lc'] as const) : (['lc', 'lcCold', 'cursor', 'getall'] as const)
      for (const kind of kinds) {
        const [ms, n] = await lcb<[number, number]>('search', kind, RARE)
        hits[kind] = n
        if (r > 0) srch[kind].push(ms)
      }
      for (const kind of r % 2 ? (['cursor', 'lc'] as const) : (['lc', 'cursor'] as const)) {
        const [ms] = await lcb<[number, number]>('search', kind, COMMON)
        if (r > 0) srch[kind + 'Common'].push(ms)
      }
    }
    if (hits.lc !== hits.cursor || hits.lc !== hits.getall || hits.lc !== hits.lcCold) throw new Error(`search subjects disagree: ${JSON.stringify(hits)}`)

    const pages: Record<number, number[]> = { 1: [], 50: [], 200: [] }
    for (let r = 0; r <= ROUNDS; r++) {
      for (const nth of r % 2 ? [200, 50, 1] : [1, 50, 200]) {
        const ms = await lcb<number>('page', nth, 20)
        if (r > 0) pages[nth].push(ms)
      }
    }

    // the first search after open, once the copy read ahead in the background is in place, against the same cursor scan
    const first: number[] = []
    const ahead: number[] = []
    const firstCursor: number[] = []
    for (let r = 0; r <= ROUNDS; r++) {
      for (const kind of r % 2 ? (['cursor', 'first'] as const) : (['first', 'cursor'] as const)) {
        if (kind === 'cursor') {
          const [ms] = await lcb<[number, number]>('search', 'cursor', RARE)
          if (r > 0) firstCursor.push(ms)
        } else {
          const [ms, pre, n] = await lcb<[number, number, number]>('firstSearchAfterOpen', RARE)
          if (n !== hits.lc) throw new Error(`first search found ${n}, want ${hits.lc}`)
          if (r > 0) {
            first.push(ms)
            ahead.push(pre)
          }
        }
      }
    }

    const st: Record<'lc' | 'count', number[]> = { lc: [], count: [] }
    let statTotal = 0
    for (let r = 0; r <= ROUNDS; r++) {
      for (const kind of r % 2 ? (['count', 'lc'] as const) : (['lc', 'count'] as const)) {
        const [ms, total] = await lcb<[number, number]>('stats', kind, 5)
        if (kind === 'lc') statTotal = total
        if (r > 0) st[kind].push(ms)
      }
    }
    if (statTotal !== TOTAL) throw new Error(`getChatStats counted ${statTotal}, want ${TOTAL}`)

    // 5.-6. the offline walk through the page's own store: nothing new with a small and a full database, and 10,000 missed
    const CHATS = 20
    await lcb<number>('walkSetup', 'small', WALK_SMALL, 0, CHATS)
    await lcb<number>('walkSetup', 'page', WALK_PAGE * CHATS, 0, CHATS)
    const fullMs = await lcb<number>('walkSetup', 'full', WALK_FULL, 0, CHATS)
    const stored = { small: WALK_SMALL, page: WALK_PAGE * CHATS, full: WALK_FULL }
    const worlds = ['small', 'page', 'full'] as const
    const idle: Record<(typeof worlds)[number], number[]> = { small: [], page: [], full: [] }
    for (let r = 0; r <= WALK_ROUNDS; r++) {
      // each round starts with another world
      for (const world of worlds.map((_, i) => worlds[(i + r) % worlds.length])) {
        const [ms, n] = await lcb<[number, number]>('walkOnce', world)
        if (n !== stored[world]) throw new Error(`walk of ${world} left ${n} messages`)
        if (r > 0) idle[world].push(ms)
      }
    }
    for (const world of worlds) await lcb('walkTeardown', world)
    const missed: Record<'walk' | 'raw', number[]> = { walk: [], raw: [] }
    for (let r = 0; r <= WALK_ROUNDS; r++) {
      const name = 'missed' + r
      await lcb<number>('walkSetup', name, WALK_SMALL, MISSED, CHATS)
      for (const kind of r % 2 ? (['raw', 'walk'] as const) : (['walk', 'raw'] as const)) {
        if (kind === 'walk') {
          const [ms, n] = await lcb<[number, number]>('walkOnce', name)
          if (n !== WALK_SMALL + MISSED) throw new Error(`walk of ${MISSED} missed left ${n} messages`)
          if (r > 0) missed.walk.push(ms)
        } else {
          const ms = await lcb<number>('walkRawIngest', name, WALK_SMALL + 1, MISSED, CHATS, r)
          if (r > 0) missed.raw.push(ms)
        }
      }
      await lcb('walkTeardown', name)
    }

    const rows: BenchRow[] = [
      { name: `ingest ${INGEST.toLocaleString('en-US')}: saveMessages vs raw put loop of the same rows`, measured: median(ing.lc), baseline: median(ing.raw), unit: 'msg/s', goal: 0.5 },
      { name: `ingest ${INGEST.toLocaleString('en-US')}: Dexie bulkPut of the same rows vs raw put loop`, measured: median(ing.dexie), baseline: median(ing.raw), unit: 'msg/s' },
      { name: `ingest ${INGEST.toLocaleString('en-US')}: saveMessages vs Dexie bulkPut`, measured: median(ing.lc), baseline: median(ing.dexie), unit: 'msg/s' },
      { name: `ingest ${INGEST.toLocaleString('en-US')}: saveMessage per message (a transaction each) vs raw put loop`, measured: median(ing.lcEach), baseline: median(ing.raw), unit: 'msg/s' },
      { name: `ingest ${INGEST.toLocaleString('en-US')}: saveMessages vs raw loop of the message rows alone`, measured: median(ing.lc), baseline: median(ing.rawMsgs), unit: 'msg/s' },
      { name: `search rare word (${hits.lc} hits) in 100k: vs cursor scan`, measured: median(srch.lc), baseline: median(srch.cursor), unit: 'ms', better: 'lower', goal: 5 },
      { name: 'search rare word in 100k: vs getAll + filter', measured: median(srch.lc), baseline: median(srch.getall), unit: 'ms', better: 'lower' },
      { name: 'first search of a new instance (reads the index) vs cursor scan', measured: median(srch.lcCold), baseline: median(srch.cursor), unit: 'ms', better: 'lower' },
      { name: 'search common word (first 200) in 100k: vs cursor scan', measured: median(srch.lcCommon), baseline: median(srch.cursorCommon), unit: 'ms', better: 'lower' },
      { name: `page 50 of a ${filled.chatOne.toLocaleString('en-US')}-message chat vs page 1`, measured: median(pages[50]), baseline: median(pages[1]), unit: 'ms', better: 'lower', goal: 0.5 },
      { name: `page 200 of a ${filled.chatOne.toLocaleString('en-US')}-message chat vs page 1`, measured: median(pages[200]), baseline: median(pages[1]), unit: 'ms', better: 'lower', goal: 0.5 },
      { name: 'getChatStats at 100k (100 chats) vs count()', measured: median(st.lc), baseline: median(st.count), unit: 'ms', better: 'lower' },
      { name: 'first search after open (index read ahead in the background) vs cursor scan', measured: median(first), baseline: median(firstCursor), unit: 'ms', better: 'lower', goal: 10 },
      { name: 'the read-ahead itself, in the background, vs cursor scan', measured: median(ahead), baseline: median(firstCursor), unit: 'ms', better: 'lower' },
      {
        name: `walk finding nothing new (${CHATS} chats): ${WALK_FULL.toLocaleString('en-US')} stored vs ${WALK_SMALL}`,
        measured: median(idle.full),
        baseline: median(idle.small),
        unit: 'ms',
        better: 'lower',
        goal: 0.67,
      },
      {
        name: `walk finding nothing new (${CHATS} chats): ${WALK_FULL.toLocaleString('en-US')} stored vs ${(WALK_PAGE * CHATS).toLocaleString('en-US')} (a whole page a chat)`,
        measured: median(idle.full),
        baseline: median(idle.page),
        unit: 'ms',
        better: 'lower',
      },
      { name: `walk storing ${MISSED.toLocaleString('en-US')} missed messages vs raw put loop of the same rows`, measured: median(missed.walk), baseline: median(missed.raw), unit: 'ms', better: 'lower', goal: 0.5 },
    ]
    return {
      title: `LocalCache in Chromium IndexedDB (medians of ${INGEST_ROUNDS} ingest and ${ROUNDS} other paired rounds; 100k filled in ${Math.round(filled.ms)} ms, ${WALK_FULL.toLocaleString('en-US')} for the walk in ${Math.round(fullMs)} ms)`,
      measuredLabel: 'LocalCache',
      baselineLabel: 'baseline',
      rows,
    }
  } finally {
    await browser.close()
  }
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
if (invoked === import.meta.url) void localCacheBench().then((r) => console.log(formatReport(r)))
