// Demo data: a few users with friends, a group and some history.
import type { ServerState } from './state.js'

export interface DemoAccount {
  loginname: string
  phone: string
  nick: string
  password: string
}

export function demoAccounts(): DemoAccount[] {
  return [
    { loginname: 'alice', phone: '13800000001', nick: '爱丽丝', password: '123456' },
    { loginname: 'bob', phone: '13800000002', nick: '鲍勃', password: '123456' },
    { loginname: 'carol', phone: '13800000003', nick: '卡罗尔', password: '123456' },
  ]
}

export function seedDemo(_state: ServerState) {
  // filled in by the account, chat and group families
}
