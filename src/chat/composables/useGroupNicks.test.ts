/*
 * Runs the group name and role lookup inside a mounted component, with a test store and scripted
 * member pages in place of the network. Each test queues its page replies, opens a chat through
 * the store state, then reads the maps or the display name from the component. Replies held back
 * by a test let it look at the state between pages or change the chat during a request.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * One function per expected request, taken in order. A request beyond the queue rejects, which
 * `loadGroupMembers` treats as a failed page, so the nicknames are not stored.
 */
const pages = vi.hoisted(() => ({ replies: [] as Array<(f: unknown) => unknown> }))
vi.mock('@/core/net/api', () => ({ groupMember: vi.fn(async (f: unknown) => pages.replies.shift()!(f)) }))

import { useGroupNicks } from './useGroupNicks'
import { chatTestStore } from '@/testkit/testStore'

const Host = defineComponent({ setup: () => useGroupNicks(), render: () => h('div') })

function host(ws: Record<string, unknown>, remark: Record<string, string> = {}) {
  // A uid without a remark gets '', which is not kept, so the name falls through to the record's
  // nick.
  const t = chatTestStore(ws, { getUserInfo: async (_c, uid: string) => ({ remarkname: remark[uid] ?? '' }) })
  return { w: mount(Host, { global: { plugins: [t.store] } }), ...t }
}

describe('group sender names', () => {
  it('group nickname first, then the remark name, then the nick; pages follow totalPage', async () => {
    pages.replies = [
      () => ({ ok: true, data: { totalPage: 2, list: [{ uid: 1, nick: '群昵称甲', autoflag: 2 }, { uid: 2, nick: '', autoflag: 2 }] } }),
      () => ({ ok: true, data: { totalPage: 2, list: [{ uid: 3, nick: '不是群昵称', autoflag: 1 }] } }),
    ]
    const { w } = host({ isGroup: true, bizId: 'g1' }, { '1': '备注甲', '2': '备注乙' })
    const vm = w.vm
    await vm.loadGroupMembers()
    // Uid 2 has an empty nick and uid 3 has autoflag 1, so neither counts as a group nickname.
    expect(vm.groupNickMap).toEqual({ '1': '群昵称甲' })
    // The first call only starts the remark lookup; its result can be read after the flush.
    vm.groupDisplayName({ senderUid: 1, nick: 'a' })
    vm.groupDisplayName({ uid: 2, nick: 'b' })
    await flushPromises()
    expect(vm.groupDisplayName({ senderUid: 1, nick: 'a' })).toBe('群昵称甲')
    expect(vm.groupDisplayName({ uid: 2, nick: 'b' })).toBe('备注乙')
    expect(vm.groupDisplayName({ uid: 3, nick: 'c' })).toBe('c')
  })

  it('a reply that comes after another chat was opened stores nothing', async () => {
    let release: (v: unknown) => void = () => {}
    pages.replies = [() => new Promise((r) => (release = r))]
    const { w, store } = host({ isGroup: true, bizId: 'g1' })
    const vm = w.vm
    const done = vm.loadGroupMembers()
    ;store.state.Ws.bizId = 'g2'
    // The chat is now 'g2', so the check after the await fails for 'g1' and the page is dropped.
    release({ ok: true, data: { list: [{ uid: 1, nick: 'x', autoflag: 2 }] } })
    await done
    expect(vm.groupNickMap).toEqual({})
  })

  it('the same walk over the member pages gives the role marks: owner and admins only, shown from the first page on', async () => {
    let release: (v: unknown) => void = () => {}
    pages.replies = [
      () => ({ ok: true, data: { totalPage: 2, list: [{ uid: 1, grouprole: 1 }, { uid: 2, grouprole: 3 }, { uid: 3, grouprole: 2 }] } }),
      () => new Promise((r) => (release = r)),
    ]
    const { w } = host({ isGroup: true, bizId: 'g1' })
    const vm = w.vm
    const done = vm.loadGroupMembers()
    // Lets page one be stored and page two be requested; `release` is the real resolver only from
    // then on.
    await flushPromises()
    expect(vm.groupRoleMap).toEqual({ '1': 1, '2': 3 })
    release({ ok: true, data: { totalPage: 2, list: [{ uid: 4, grouprole: 3 }] } })
    await done
    expect(vm.groupRoleMap).toEqual({ '1': 1, '2': 3, '4': 3 })
  })

  it('one-to-one chats show the record nick', () => {
    const { w } = host({ isGroup: false })
    expect(w.vm.groupDisplayName({ uid: 9, nick: 'peer' })).toBe('peer')
  })
})
