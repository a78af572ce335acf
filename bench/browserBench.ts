// Node-side helpers of the Chromium benchmarks: the built pages and the median.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The pages built into a temporary folder named after the benchmark, or $BENCH_DIST when it holds a build. */
export function builtPages(name: string): string {
  if (process.env.BENCH_DIST && existsSync(join(process.env.BENCH_DIST, 'index.html'))) return process.env.BENCH_DIST
  const out = join(tmpdir(), `${name}-bench-dist`)
  execSync(`npx vite build --outDir ${JSON.stringify(out)} --emptyOutDir --logLevel error`, { cwd: root, stdio: 'inherit' })
  return out
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
