// `npm start`: builds the pages when they are missing or older than their
// sources, then starts the local service on loopback. It prints only what a
// user needs: the address and the demo accounts (the build's own output is shown
// only when the build fails).
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startService, parseOriginList, DIST_DIR } from './app.js'
import { RESTART_BY_PARENT_FLAG, RESTART_EXIT_CODE } from '../src/shell/main/lifecycle.js'
import { StartOptionError, USAGE, parseStartOptions, type StartOptions } from './startOptions.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

function newest(dir: string): number {
  let t = 0
  if (!existsSync(dir)) return t
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

function pagesStale(): boolean {
  const index = join(DIST_DIR, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = Math.max(newest(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs, statSync(join(root, 'vite.config.ts')).mtimeMs)
  return sources > built
}

let opts: StartOptions
try {
  opts = parseStartOptions(process.argv.slice(2))
} catch (e) {
  if (!(e instanceof StartOptionError)) throw e
  console.error(e.message + '\n\n' + USAGE)
  process.exit(2)
}
if (opts.help) {
  console.log(USAGE)
  process.exit(0)
}

/** Runs the page build; while it works, says so with the time it has taken (each second on a terminal, every 5 s in a log). */
function buildPages(): Promise<{ status: number | null; stdout: string; stderr: string; error?: Error }> {
  const started = Date.now()
  const tty = process.stdout.isTTY
  process.stdout.write('building the pages…' + (tty ? '' : '\n'))
  const tick = setInterval(
    () => {
      const s = Math.round((Date.now() - started) / 1000)
      if (tty) process.stdout.write(`\rbuilding the pages… ${s} s`)
      else console.log(`  still building (${s} s)`)
    },
    tty ? 1000 : 5000,
  )
  return new Promise((done) => {
    const out: Buffer[] = []
    const err: Buffer[] = []
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (b: Buffer) => out.push(b))
    child.stderr.on('data', (b: Buffer) => err.push(b))
    const finish = (status: number | null, error?: Error) => {
      clearInterval(tick)
      const s = Math.round((Date.now() - started) / 1000)
      if (status === 0) process.stdout.write((tty ? '\r' : '') + `built the pages in ${s} s\n`)
      else if (tty) process.stdout.write('\n')
      done({ status, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8'), error })
    }
    child.on('error', (e) => finish(null, e))
    child.on('close', (code) => finish(code))
  })
}

const portText = opts.port ?? process.env.PORT ?? '3100'
const port = Number(portText)
if (!/^\d+$/.test(String(portText).trim()) || port > 65535) {
  console.error(`not a port number: ${portText}`)
  process.exit(2)
}
const test = opts.test

let allowedOrigins: string[]
try {
  allowedOrigins = parseOriginList(process.env.ALLOWED_ORIGINS)
} catch (e) {
  console.error(`ALLOWED_ORIGINS: ${e instanceof Error ? e.message : String(e)} (give origins such as http://127.0.0.1:5173, separated by commas)`)
  process.exit(2)
}

const sessionDaysText = process.env.SESSION_DAYS?.trim()
const sessionDays = sessionDaysText ? Number(sessionDaysText) : undefined
if (sessionDays !== undefined && !(sessionDays > 0)) {
  console.error(`SESSION_DAYS: not a number of days: ${sessionDaysText}`)
  process.exit(2)
}

if (!opts.noBuild && pagesStale()) {
  const r = await buildPages()
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
    console.error(r.error ? `the build could not run: ${r.error.message}` : 'the build failed')
    process.exit(r.status || 1)
  }
}

let svc: Awaited<ReturnType<typeof startService>>
try {
  svc = await startService({ port, test, seed: true, demoPassword: process.env.DEMO_PASSWORD || undefined, allowedOrigins, sessionDays })
} catch (e) {
  const code = (e as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `port ${port} is in use: start with --port <another> or PORT=<another>` : `the service did not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
console.log(`listening on ${svc.url}`)
// The demo password (DEMO_PASSWORD, else the fixed default) is shown here and nowhere else.
console.log(`demo accounts (sign in with the account name, phone or e-mail; password for all: ${svc.demo[0]?.password ?? ''}):`)
for (const a of svc.demo) console.log(`  ${a.loginname} / phone ${a.phone}${a.email ? ` / ${a.email}` : ''} — ${a.nick}`)
if (allowedOrigins.length) console.log(`pages of ${allowedOrigins.join(', ')} may open the socket too`)
if (test) console.log('test controls are on under /__test__/')

// `--desktop`: the desktop build on Chromium against this service; the service ends with it
if (opts.desktop) {
  const api = opts.apiOrigin ?? process.env.VIVEV_API_ORIGIN
  const passOn = [...(api ? ['--api-origin', api] : ['--service', svc.url]), ...(opts.headless ? ['--headless'] : []), RESTART_BY_PARENT_FLAG]
  let child: ReturnType<typeof spawn>
  const startDesktopChild = () => {
    child = spawn(process.execPath, [...process.execArgv, join(root, 'src', 'shell', 'desktop.ts'), '--pages', DIST_DIR, ...passOn], { stdio: 'inherit' })
    child.on('exit', (code) => {
      // a restart (a new chat-record folder) comes back against this same service
      if (code === RESTART_EXIT_CODE) return startDesktopChild()
      void svc.close().then(() => process.exit(code ?? 0))
    })
  }
  startDesktopChild()
  // the desktop build quits as its tray would when the service is stopped
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => child.kill(sig))
}
