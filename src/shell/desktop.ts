// The desktop build on Debian's Chromium: the main process on ChromiumHost.
//
//   npm start -- --desktop                 the local service, reached over https on a host name of its own
//   npm start -- --desktop --api-origin https://api.example.com     a configured API origin
//
// Options: --service <url> (a running local service), --api-origin <origin>
// (or VIVEV_API_ORIGIN), --pages <folder> (the built pages, "dist" by default),
// --headless (no display needed; the default when none is set).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execSync } from 'node:child_process'
import { ChromiumHost, type ChromiumHostOptions } from './host/chromiumHost'
import { startMain, type MainContext } from './main'
import { productName } from './main/packageInfo'
import { RESTART_BY_PARENT_FLAG, RESTART_EXIT_CODE } from './main/lifecycle'
import { startTlsFront, type TlsFront } from './desktop/tlsFront'

/** The host name the local service is reached by. */
export const LOCAL_API_HOST = 'vivev-api.test'

export interface DesktopOptions {
  /** The local service (http on loopback): it is put behind https on LOCAL_API_HOST. */
  serviceUrl?: string
  /** A configured API origin, reached as it is. */
  apiOrigin?: string
  pagesDir: string
  host?: Partial<ChromiumHostOptions>
}

export interface Desktop {
  host: ChromiumHost
  ctx: MainContext | null
  front: TlsFront | null
  apiOrigin: string
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* the next name */
    }
  }
  throw new Error('Chromium was not found: apt-get install chromium, or set CHROMIUM_PATH')
}

export async function startDesktop(o: DesktopOptions): Promise<Desktop> {
  if (!o.serviceUrl && !o.apiOrigin) throw new Error('give the local service (--service) or an API origin (--api-origin)')
  const front = o.serviceUrl ? await startTlsFront(o.serviceUrl, LOCAL_API_HOST) : null
  const apiOrigin = front ? front.origin : new URL(o.apiOrigin!).origin
  const host = new ChromiumHost({
    executablePath: o.host?.executablePath ?? findChromium(),
    pagesDir: o.pagesDir,
    appName: productName,
    headless: o.host?.headless ?? !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
    ...o.host,
    chromiumArgs: [...(front?.chromiumArgs ?? []), ...(o.host?.chromiumArgs ?? [])],
    // the local service hands out its resources on its own loopback address
    serviceOrigins: [apiOrigin, ...(o.serviceUrl ? [o.serviceUrl] : []), ...(o.host?.serviceOrigins ?? [])],
    pageGlobals: { __VIVEV_API_ORIGIN__: apiOrigin, ...o.host?.pageGlobals },
    onEnd: async (code) => {
      await front?.close()
      ;(o.host?.onEnd ?? ((c: number) => process.exit(c)))(code)
    },
  })
  await host.clearLeftoverLock()
  const ctx = startMain({ host, apiOrigin })
  if (ctx) host.start()
  return { host, ctx, front, apiOrigin }
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')
  const pagesDir = resolve(argValue('--pages') ?? resolve(root, 'dist'))
  if (!existsSync(resolve(pagesDir, 'index.html'))) {
    console.error(`no built pages in ${pagesDir}: run npm run build first`)
    process.exit(2)
  }
  const apiOrigin = argValue('--api-origin') ?? process.env.VIVEV_API_ORIGIN
  const serviceUrl = argValue('--service')
  // under a parent that restarts it, a restart is an exit the parent reads
  let restart = false
  const byParent: Partial<ChromiumHostOptions> = process.argv.includes(RESTART_BY_PARENT_FLAG)
    ? { onRelaunch: () => (restart = true), onEnd: (code) => process.exit(restart ? RESTART_EXIT_CODE : code) }
    : {}
  startDesktop({ pagesDir, apiOrigin, serviceUrl: apiOrigin ? undefined : serviceUrl, host: { ...(process.argv.includes('--headless') ? { headless: true } : {}), ...byParent } })
    .then((d) => {
      if (!d.ctx) {
        console.log('already running: the running instance was brought forward')
        return
      }
      // an interrupt of the terminal quits as the tray's 退出 does (and is the way to quit where there is no tray)
      for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => d.host.quit())
      console.log(`desktop build started against ${d.apiOrigin}; protected store: ${d.host.safeStorage.kind === 'secret-service' ? 'the secret service' : 'a key file beside the profiles'}`)
    })
    .catch((e) => {
      console.error(`the desktop build did not start: ${e instanceof Error ? e.message : String(e)}`)
      process.exit(1)
    })
}
