// Test controls under /__test__/, served only when the service runs for tests.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerState } from './state.js'
import { BodyRefused, RequestAborted, readBody, readFields, refuseBody, sendJson } from './http.js'

/** Test controls take larger bodies (injected frames, say), but not unbounded ones. */
const TEST_BODY_LIMIT = 32 * 1024 * 1024
/**
 * Upper bound on the number of form fields, handed to `readFields` together with the byte limit.
 */
const TEST_FIELDS = 10_000

export interface TestCtx {
  state: ServerState
  params: Record<string, string>
  /** The JSON body as sent (objects and numbers kept), or {} */
  body: Record<string, unknown>
  req: IncomingMessage
  res: ServerResponse
}

type TestHandler = (ctx: TestCtx) => unknown | Promise<unknown>

/**
 * Keyed by name alone, so one name cannot serve both GET and POST.
 */
const routes = new Map<string, { method: 'GET' | 'POST'; handler: TestHandler }>()

/**
 * Called while modules load. A second definition throws at once, since it would otherwise silently
 * replace the first handler.
 */
export function defineTestRoute(method: 'GET' | 'POST', name: string, handler: TestHandler) {
  if (routes.has(name)) throw new Error(`test route defined twice: ${name}`)
  routes.set(name, { method, handler })
}

/**
 * Finds the route, reads the input in one of two ways, then runs the handler. Failures in reading
 * and in the handler are caught apart, because a refused or aborted body needs its own treatment.
 */
export async function testRoutes(state: ServerState, req: IncomingMessage, res: ServerResponse, url: URL) {
  const name = url.pathname.slice('/__test__/'.length)
  const route = routes.get(name)
  if (!route || route.method !== req.method) return sendJson(res, 404, { error: `no test route ${req.method} ${name}` })
  let body: Record<string, unknown> = {}
  let params: Record<string, string> = {}
  try {
    if (String(req.headers['content-type'] || '').includes('application/json')) {
      const text = (await readBody(req, TEST_BODY_LIMIT)).toString('utf8')
      try {
        const v = JSON.parse(text || '{}')
        // Null, numbers and strings are valid JSON but leave `body` as `{}`, so handlers can read
        // its fields without a check. An array passes as it is.
        if (v && typeof v === 'object') body = v
      } catch {
        return sendJson(res, 400, { error: 'bad json' })
      }
      for (const [k, v] of url.searchParams) params[k] = v
    } else {
      // Without a JSON content type, `body` stays empty and the fields arrive in `params`. A route
      // that reads `body`, such as `knob`, therefore has to be called with JSON.
      params = (await readFields(req, url, { limit: TEST_BODY_LIMIT, maxFields: TEST_FIELDS })).params
    }
  } catch (e) {
    if (e instanceof BodyRefused) return refuseBody(req, res, e)
    // The request was broken off, so no answer is attempted.
    if (e instanceof RequestAborted) return
    return sendJson(res, 400, { error: 'bad body' })
  }
  try {
    const out = await route.handler({ state, params, body, req, res })
    // A handler may write the response itself; nothing is added then. One that returns nothing is
    // answered with `{ ok: true }`.
    if (!res.headersSent) sendJson(res, 200, out ?? { ok: true })
  } catch (e) {
    if (!res.headersSent) sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) })
  }
}

defineTestRoute('POST', 'reset', ({ state }) => {
  state.reset()
  return { ok: true }
})

defineTestRoute('POST', 'knob', ({ state, body }) => {
  const path = String(body.path || '')
  if (!path) throw new Error('path required')
  const knob = {
    delayMs: body.delayMs === undefined ? undefined : Number(body.delayMs),
    status: body.status === undefined ? undefined : Number(body.status),
    code: body.code === undefined || body.code === null ? undefined : Number(body.code),
    msg: body.msg === undefined ? undefined : String(body.msg),
  }
  // A delay or status of 0 counts as not set, but code 0 is kept because only `undefined` is
  // tested for. A path sent with nothing else, or with just a `msg`, thus removes its knob.
  if (!knob.delayMs && !knob.status && knob.code === undefined) state.knobs.delete(path)
  else state.knobs.set(path, knob)
  return { ok: true }
})

/** Further lists a family adds to the log answer (the WebSocket frames, say). */
export const logExtras: Array<(state: ServerState) => Record<string, unknown>> = []

// The extra lists are built at each call and merged into a fresh object, so a later list of the
// same name wins.
defineTestRoute('GET', 'log', ({ state }) => Object.assign({ requests: state.requests, notices: state.notices }, ...logExtras.map((f) => f(state))))
