// The init script of every Chromium window: the window's own settings, then
// the page side of the bridge, bundled once from its sources.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { CONFIG, type BridgeConfig } from './pageBridge'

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

/** The script text of one window: its settings as data, never as code. */
export async function initScript(cfg: BridgeConfig): Promise<string> {
  const code = await bundleBridge()
  return `globalThis[${JSON.stringify(CONFIG)}] = ${JSON.stringify(cfg)};\n${code}`
}
