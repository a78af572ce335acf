// Debian's Chromium, found on PATH (or $CHROMIUM_PATH): shared by the
// end-to-end fixtures and the benchmarks that drive a browser.
import { execSync } from 'node:child_process'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH')
}
