// The version service: the newest client version for a platform and channel.
// It answers the version this build carries, so a client of this build is up
// to date; tests publish a newer one through a test control.
import manifest from '../../package.json' with { type: 'json' }
import { defineOp, fail, ok } from '../ops.js'
import type { ServerState } from '../state.js'
import { defineTestRoute } from '../testControls.js'

export const PLATFORMS = ['windows', 'macos', 'linux']

/** 10000 × major + 100 × minor + patch; a part that is not a number counts 0. */
export function versionCodeOf(name: string): number {
  const [a, b, c] = String(name)
    .split('.')
    .map((p) => {
      const n = parseInt(p, 10)
      return Number.isFinite(n) ? n : 0
    })
  return (a || 0) * 10000 + (b || 0) * 100 + (c || 0)
}

interface AppVersion {
  versionCode: number
  versionName: string
  downloadUrl: string
  releaseNotes: string
  pkgSize: number
  forceUpdate: number
  minVersionCode?: number
}

const published = new WeakMap<ServerState, AppVersion>()
const hooked = new WeakSet<ServerState>()

function builtIn(): AppVersion {
  return { versionCode: versionCodeOf(manifest.version), versionName: manifest.version, downloadUrl: '', releaseNotes: '', pkgSize: 0, forceUpdate: 0 }
}

defineOp(
  'GET',
  '/appVersion/latest',
  (ctx) => {
    if (!PLATFORMS.includes(ctx.params.platform ?? '')) return fail('不支持的平台')
    return ok({ ...(published.get(ctx.state) ?? builtIn()) })
  },
  { auth: false },
)

const text = (v: unknown, max = 2000) => (typeof v === 'string' ? v.slice(0, max) : '')
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0)

/** Publishes a version (fields of AppVersion); an empty body goes back to the built-in one. */
defineTestRoute('POST', 'appVersion', ({ state, body }) => {
  if (!Object.keys(body).length) {
    published.delete(state)
    return { ok: true }
  }
  if (!hooked.has(state)) {
    hooked.add(state)
    state.onReset(() => published.delete(state))
  }
  const v: AppVersion = {
    versionName: text(body.versionName, 40),
    versionCode: whole(body.versionCode),
    downloadUrl: text(body.downloadUrl),
    releaseNotes: text(body.releaseNotes),
    pkgSize: whole(body.pkgSize),
    forceUpdate: body.forceUpdate === 1 ? 1 : 0,
  }
  if (body.minVersionCode !== undefined) v.minVersionCode = whole(body.minVersionCode)
  published.set(state, v)
  return { ok: true }
})
