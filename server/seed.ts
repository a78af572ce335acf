// Demo data: a few users with friends, a group and some history.
import { randomInt } from 'node:crypto'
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

/** A fresh password for each start, so no built-in password ever opens the demo. */
export function demoPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789'
  let out = ''
  for (let i = 0; i < 8; i++) out += letters[randomInt(letters.length)]
  return out
}

export function demoAccounts(password: string): DemoAccount[] {
  return [
    { loginname: 'alice', phone: '13800000001', nick: '爱丽丝', email: 'alice@example.com', password },
    { loginname: 'bob', phone: '13800000002', nick: '鲍勃', email: '', password },
    { loginname: 'carol', phone: '13800000003', nick: '卡罗尔', email: '', password },
  ]
}

/** Makes the demo users (and, through the social families, their friends, group and history). */
export function seedDemo(state: ServerState, opts: { password?: string } = {}): { accounts: SeededAccount[]; uids: number[] } {
  const password = opts.password || demoPassword()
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
