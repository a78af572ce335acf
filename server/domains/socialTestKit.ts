// Shared set-up of the friend and group service tests: signed-in users over real HTTP.
import type { Service } from '../app.js'
import { Client, control, makeUser } from '../httpTestKit.js'

let seq = 0

export interface TestUser {
  uid: number
  nick: string
  c: Client
}

/** A new user with a session of its own. */
export async function signedIn(svc: Service, nick: string): Promise<TestUser> {
  seq++
  const phone = '139' + String(10000000 + seq * 7919).slice(-8)
  const uid = await makeUser(svc, { loginname: `u${seq}x${Date.now() % 100000}`, phone, password: 'pw123456', nick })
  const { cookie } = await control(svc, 'POST', 'session', { uid })
  const c = new Client(svc)
  const i = String(cookie).indexOf('=')
  c.cookies.set(cookie.slice(0, i), cookie.slice(i + 1))
  return { uid, nick, c }
}

/** The notices the service queued for `uid` since `from` (an index into the notice log). */
export function noticesOf(svc: Service, uid: number, command: string, from = 0) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read any field of a notice body, each asserting the value it expects
  return svc.state.notices.slice(from).filter((n) => n.uid === uid && n.command === command).map((n) => n.body as Record<string, any>)
}

/** The user's chat list as the service answers it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read any field of a chat item, each asserting the value it expects
export async function chatList(u: TestUser): Promise<Array<Record<string, any>>> {
  const r = await u.c.get('/chat/list')
  if (!r.ok) throw new Error(`chat list refused: ${r.msg}`)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  return r.data as Array<Record<string, any>>
}
