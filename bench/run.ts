// Runs every bench/*.bench.ts and prints, per benchmark, a table of the
// measured figure, the baseline measured in the same run, and their ratio.
//
//   npm run bench             every benchmark
//   npm run bench -- receiver only the files whose name contains "receiver"
//
// A benchmark file default-exports a function giving a BenchReport. Helpers
// for timing are exported from here so every benchmark measures the same way.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface BenchRow {
  name: string
  measured: number
  baseline: number
  /** unit of both figures, e.g. "frames/s" or "ms" */
  unit: string
  /** "higher" (throughput, the default) or "lower" (times): the ratio is always "how good against the baseline" */
  better?: 'higher' | 'lower'
  /** the ratio to reach, when there is a goal */
  goal?: number
  /** an absolute bound the measured figure must keep (for "lower": at most this), in the row's unit */
  limit?: number
}

export interface BenchReport {
  title: string
  measuredLabel?: string
  baselineLabel?: string
  rows: BenchRow[]
}

export type BenchFn = () => BenchReport | Promise<BenchReport>

export function ratioOf(row: BenchRow): number {
  if (row.better === 'lower') return row.measured > 0 ? row.baseline / row.measured : 0
  return row.baseline > 0 ? row.measured / row.baseline : 0
}

/** Calls fn repeatedly for about `ms` milliseconds; answers calls per second. */
export function rate(fn: () => unknown, ms = 200): number {
  // warm-up, then batches so the clock is read rarely
  for (let i = 0; i < 20; i++) fn()
  let n = 0
  let batch = 1
  const start = performance.now()
  let now = start
  while (now - start < ms) {
    for (let i = 0; i < batch; i++) fn()
    n += batch
    now = performance.now()
    if (now - start < ms / 20) batch *= 2
  }
  return (n * 1000) / (now - start)
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Measures a subject and its baseline in alternating rounds (so drift of the
 * machine hits both alike) and answers the median rate of each.
 */
export function compareRates(subject: () => unknown, baseline: () => unknown, opts: { rounds?: number; ms?: number } = {}) {
  const rounds = opts.rounds ?? 7
  const ms = opts.ms ?? 150
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      b.push(rate(baseline, ms))
      a.push(rate(subject, ms))
    } else {
      a.push(rate(subject, ms))
      b.push(rate(baseline, ms))
    }
  }
  return { measured: median(a), baseline: median(b) }
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  if (Math.abs(n) >= 100) return Math.round(n).toLocaleString('en-US')
  return n.toFixed(2)
}

function pad(s: string, w: number, right = false): string {
  return right ? s.padStart(w) : s.padEnd(w)
}

export function formatReport(r: BenchReport): string {
  const head = ['case', r.measuredLabel ?? 'measured', r.baselineLabel ?? 'baseline', 'unit', 'ratio', 'goal', '']
  const rows = r.rows.map((row) => {
    const ratio = ratioOf(row)
    const within = row.limit === undefined || (row.better === 'lower' ? row.measured <= row.limit : row.measured >= row.limit)
    const verdict = row.limit !== undefined ? (within ? 'ok' : 'OVER LIMIT') : row.goal === undefined ? '' : ratio >= row.goal ? 'ok' : 'BELOW GOAL'
    const goal = row.limit !== undefined ? `${row.better === 'lower' ? '≤' : '≥'} ${row.limit} ${row.unit}` : row.goal === undefined ? '' : '≥ ' + row.goal
    return [row.name, fmt(row.measured), fmt(row.baseline), row.unit, ratio.toFixed(2), goal, verdict]
  })
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((x) => x[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i], i >= 1 && i <= 4)).join('  ').trimEnd()
  return [r.title, line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url))
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
    .sort()
  if (!files.length) {
    console.log('no benchmarks found')
    return
  }
  let failed = false
  for (const f of files) {
    try {
      const mod = await import(pathToFileURL(join(here, f)).href)
      const fn: BenchFn | undefined = mod.default
      if (typeof fn !== 'function') {
        console.log(`${f}: no default export, skipped\n`)
        continue
      }
      const report = await fn()
      console.log(formatReport(report) + '\n')
    } catch (e) {
      failed = true
      console.error(`${f}: failed:`, e)
    }
  }
  if (failed) process.exitCode = 1
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
if (invoked === import.meta.url) void main()
