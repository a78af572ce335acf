// The init script of every Chromium window: the window's own settings, then
// the page side of the bridge, bundled once from its sources.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { CONFIG, type BridgeConfig } from './pageBridge'
import { PAGE_ORIGIN } from './pageServer'

let bundle: Promise<string> | null = null

function bundleBridge(): Promise<string> {
  bundle ??= build({
    entryPoints: [fileURLToPath(new URL('./pageBridge.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text)
  return bundle
}

/**
 * The script text of one window: its settings as data, never as code. Chromium runs it in every
 * document and frame the window loads, so it gives the bridge only to the window's own page, the
 * top document of the page origin (not a blob: or data: document a page made); a frame, or a site the window was sent to, gets nothing (the
 * main process refuses their calls as well).
 */
export async function initScript(cfg: BridgeConfig): Promise<string> {
  const code = await bundleBridge()
  return `if (window === window.top && location.protocol === 'https:' && location.origin === ${JSON.stringify(PAGE_ORIGIN)}) {\nglobalThis[${JSON.stringify(CONFIG)}] = ${JSON.stringify(cfg)};\n${code}\n}`
}
