// Demo data: a few users with friends, a group and some history.
import type { ServerState } from './state.js'
import { createUser } from './users.js'
import { seedSocial } from './domains/socialSeed.js'

export interface DemoAccount {
  loginname: string
  phone: string
  nick: string
  email: string
  password: string
}

export interface SeededAccount extends DemoAccount {
  uid: number
}

/**
 * Password of the seeded demo accounts when DEMO_PASSWORD does not say otherwise.
 * Fixed so that the demo can be signed in to from the README; the service only
 * listens on loopback and holds demo data, and the setting changes it.
 */
export const DEFAULT_DEMO_PASSWORD = '123456'

export function demoAccounts(password: string): DemoAccount[] {
  return [
    { loginname: 'alice', phone: '13800000001', nick: '爱丽丝', email: 'alice@example.com', password },
    { loginname: 'bob', phone: '13800000002', nick: '鲍勃', email: '', password },
    { loginname: 'carol', phone: '13800000003', nick: '卡罗尔', email: '', password },
  ]
}

/** Makes the demo users (and, through the social families, their friends, group and history). */
export function seedDemo(state: ServerState, opts: { password?: string } = {}): { accounts: SeededAccount[]; uids: number[] } {
  const password = opts.password || DEFAULT_DEMO_PASSWORD
  const accounts: SeededAccount[] = []
  for (const a of demoAccounts(password)) {
    const u = createUser(state, a)
    if (a.loginname === 'alice') {
      u.sign = '你好，我是爱丽丝'
      u.province = '浙江'
      u.city = '杭州'
    }
    accounts.push({ ...a, uid: u.uid })
  }
  const uids = accounts.map((a) => a.uid)
  seedSocial(state, uids)
  return { accounts, uids }
}
