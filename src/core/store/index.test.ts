/*
 * Checks that a freshly built store holds state for each module listed here and that their
 * mutation, action and getter names do not collide, then drives one call-state mutation through
 * the real store.
 */
import { describe, it, expect } from 'vitest'
import { createAppStore } from './index'
import User from './user'
import Ws from './ws'
import Call from './call'
import CommonInfo from './commonInfo'
import Wallet from './wallet'
import prefs from './prefs'
import Friends from './friends'
import Groups from './groups'
import Moments from './moments'

const modules: Record<string, any> = { User, Ws, Call, CommonInfo, Wallet, prefs, Friends, Groups, Moments }

describe('AppStore', () => {
  it('holds every module under its name', () => {
    const s = createAppStore()
    for (const name of Object.keys(modules)) expect(s.state).toHaveProperty(name)
    expect(s.state.Call.callObj).toEqual({ localsrc: false, remotesrc: false })
  })

  it.each(['mutations', 'actions', 'getters'])('no two modules share a name among their %s', (kind) => {
    // Without namespaces, two mutations or actions of one name would both run on a single commit
    // or dispatch. The first holder stays the owner, so a third is reported against the first.
    const owner = new Map<string, string>()
    const clashes: string[] = []
    for (const [mod, def] of Object.entries(modules)) {
      for (const name of Object.keys(def[kind] || {})) {
        if (owner.has(name)) clashes.push(`${name} (${owner.get(name)}, ${mod})`)
        else owner.set(name, mod)
      }
    }
    expect(clashes).toEqual([])
  })

  it('setRemoteReq sets one member, or replaces the draft', () => {
    const s = createAppStore()
    s.commit('setRemoteReq', { id: 'a' })
    s.commit('setRemoteReq', { key: 'result', val: 1 })
    expect(s.state.Call.remoteReq).toEqual({ id: 'a', result: 1 })
    // Assigning to this key on a plain object would swap its prototype; the fresh object below
    // shows whether Object.prototype was changed.
    s.commit('setRemoteReq', { key: '__proto__', val: { polluted: 1 } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    s.commit('setRemoteReq', { id: 'b' })
    expect(s.state.Call.remoteReq).toEqual({ id: 'b' })
  })
})
