// Node-side helpers of the Chromium benchmarks: the built pages and the median.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'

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

/** Calls a test control of the service at `url`: POST with a JSON body, GET without one. */
export function testControls(url: string) {
  return async (name: string, body?: unknown, method: 'GET' | 'POST' = body === undefined ? 'GET' : 'POST') => {
    const r = await fetch(`${url}/__test__/${name}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!r.ok) throw new Error(`${name}: ${r.status} ${await r.text()}`)
    return r.json()
  }
}

/** Debian's Chromium, headless, with the flags every benchmark runs under. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** Runs `fn` over `items`, `width` at a time, answers in order. */
export async function inParallel<T, R>(items: T[], width: number, fn: (x: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await fn(items[i])
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker))
  return out
}
