/*
 * Seeds three users straight into a ServerState, without HTTP, and reads the outcome back through
 * the chat-list and history functions. It checks the friendships, the chats and the order of the
 * backdated messages.
 */
import { describe, expect, it } from 'vitest'
import { ServerState } from '../state.js'
import { createUser } from '../users.js'
import { seedSocial } from './socialSeed.js'
import { chatListOf } from './chats.js'
import { findChatLink } from './chatLinks.js'
import { historyPage } from './messages.js'
import { areFriends } from './friendRecords.js'

describe('seedSocial', () => {
  it('makes the demo users friends with a shared group and history in time order', () => {
    const state = new ServerState({ test: true, origin: () => 'http://127.0.0.1:1' })
    const uids = ['alice', 'bob', 'carol'].map((n, i) => createUser(state, { loginname: n, phone: `1380000000${i + 1}`, password: 'pw123456', nick: n }).uid)
    seedSocial(state, uids)
    const [a, b, c] = uids
    expect(areFriends(state, a, b) && areFriends(state, a, c) && areFriends(state, b, c)).toBe(true)
    const list = chatListOf(state, a)
    // For alice that is one chat with each friend (mode 1) and the shared group (mode 2).
    expect(list.map((i) => i.chatmode).sort()).toEqual([1, 1, 2])
    const withBob = findChatLink(state, a, 1, b)!
    const page = historyPage(state, a, withBob, null)
    expect(page.lastPage).toBe(true)
    expect(page.data.length).toBeGreaterThanOrEqual(4)
    const times = page.data.map((m) => Number(m.t))
    // History pages run newest first, so the times must equal their own descending sort. In the
    // group this also covers lines seedSocial did not post itself, which it dates one second
    // before their successor.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
    const group = list.find((i) => i.chatmode === 2)!
    const gpage = historyPage(state, b, findChatLink(state, b, 2, Number(group.bizid))!, null)
    const gt = gpage.data.map((m) => Number(m.t))
    expect([...gt].sort((x, y) => y - x)).toEqual(gt)
  })
})
