// Helpers for the service tests: a browser-like client with its own cookie
// jar that calls operations over real HTTP, and the test controls.
import type { Service } from './app.js'
import { captchaProof, pointJson, pointText } from '../src/account/captcha.js'

/** A reply as the tests read it: `data` is whatever the operation gave. */
export interface Reply {
  ok: boolean
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service's tests read the data of every operation through this one reply type
  data: any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply may carry fields beside its envelope
  [extra: string]: any
}

export class Client {
  cookies = new Map<string, string>()
  constructor(private readonly svc: Service) {}

  private remember(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';')
      const i = pair.indexOf('=')
      const name = pair.slice(0, i).trim()
      const value = pair.slice(i + 1).trim()
      const gone = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === ''
      if (gone) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }

  private cookieHeader(): Record<string, string> {
    if (!this.cookies.size) return {}
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') }
  }

  async raw(method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}, form?: FormData): Promise<Response> {
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    const url = `${this.svc.url}/myzuv${path}.zuv_x${method === 'GET' && qs.size ? '?' + qs : ''}`
    const init: RequestInit = { method, headers: this.cookieHeader() }
    if (method === 'POST') {
      if (form) init.body = form
      else {
        init.body = qs.toString()
        ;(init.headers as Record<string, string>)['content-type'] = 'application/x-www-form-urlencoded'
      }
    }
    const res = await fetch(url, init)
    this.remember(res)
    return res
  }

  async get(path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    return (await this.raw('GET', path, fields)).json()
  }

  async post(path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    return (await this.raw('POST', path, fields)).json()
  }

  async upload(path: string, form: FormData): Promise<Reply> {
    return (await this.raw('POST', path, {}, form)).json()
  }

  /** Passes the slider captcha the way the page does and returns the proof for an SMS send. */
  async passCaptcha(): Promise<string> {
    const g = await this.post('/anjiCaptcha/get', { captchaType: 'blockPuzzle' })
    const { x } = await control(this.svc, 'GET', `captcha?token=${g.data.token}`)
    const point = pointText(x + 1.5)
    const c = await this.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: pointJson(point, g.data.secretKey), token: g.data.token })
    if (!c.ok) throw new Error('captcha refused')
    return captchaProof(g.data.token, point, g.data.secretKey)
  }

  /** Sends an SMS code of a kind to a number and reads it back from the service. */
  async smsCode(biztype: number, mobile: string): Promise<string> {
    const proof = await this.passCaptcha()
    const r = await this.get('/sms/send', { biztype, mobile, captchaVerification: proof })
    if (!r.ok) throw new Error(`sms send refused: ${r.msg}`)
    return (await control(this.svc, 'GET', `sms?mobile=${mobile}&biztype=${biztype}`)).code
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test controls answer in many shapes, each read by the test that asks
export async function control(svc: Service, method: 'GET' | 'POST', name: string, body?: unknown): Promise<any> {
  const r = await fetch(`${svc.url}/__test__/${name}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = await r.json()
  if (!r.ok) throw new Error(`${name}: ${r.status} ${JSON.stringify(json)}`)
  return json
}

/** A user made through the test control. */
export async function makeUser(svc: Service, u: { loginname: string; phone: string; password: string; nick: string; email?: string }): Promise<number> {
  return (await control(svc, 'POST', 'user', u)).uid
}
