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
    await page.waitForFunction(() => !!(window as any).__lcb)
    const lcb = <T>(fn: string, ...args: unknown[]) =>
      page.evaluate(([f, a]) => (window as any).__lcb[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>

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
    const RARE = await page.evaluate(() => (window as any).__lcb.RARE as string)
    const COMMON = await page.evaluate(() => (window as any).__lcb.COMMON as string)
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
    ]
    return {
      title: `LocalCache in Chromium IndexedDB (medians of ${INGEST_ROUNDS} ingest and ${ROUNDS} other paired rounds; 100k filled in ${Math.round(filled.ms)} ms)`,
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
