import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ChatState } from './chatState'
import { useWalletCards } from './useWalletCards'

const packet = (mid: number, toUids: unknown) => ({ mid, ct: 31, bodyData: { no: 'P' + mid, toUids } })

function harness() {
  const list = reactive<Record<string, unknown>[]>([])
  const dispatch = vi.fn(async (_name: string, uid: unknown) => ({ nick: '用户' + uid, avatar: '' }))
  const s = { messageList: () => list, store: { dispatch, commit: vi.fn() }, root: () => ({}) } as unknown as ChatState
  return { list, dispatch, cards: useWalletCards(s) }
}

describe('the users a red packet names', () => {
  it('are looked up once per packet, for packets added at the end and for a list put in anew', async () => {
    const { list, dispatch, cards } = harness()
    list.push({ mid: 1, ct: 1 }, packet(2, [7, 8]))
    cards.resolveDesignatedUsers()
    await flushPromises()
    expect(cards.designatedFor(packet(2, null)).map((u) => u.nick).sort()).toEqual(['用户7', '用户8'])

    // a plain append reads only the new rows; the old packet is not asked for again
    list.push({ mid: 3, ct: 1 }, packet(4, '9'))
    cards.resolveDesignatedUsers()
    await flushPromises()
    expect(cards.designatedFor(packet(4, null)).map((u) => u.nick)).toEqual(['用户9'])
    expect(dispatch).toHaveBeenCalledTimes(3)

    // an older page put in before the rows: the whole list is read again
    list.unshift(packet(0, [5]))
    cards.resolveDesignatedUsers()
    await flushPromises()
    expect(cards.designatedFor(packet(0, null)).map((u) => u.nick)).toEqual(['用户5'])
    expect(dispatch).toHaveBeenCalledTimes(4)
  })

  it('found for the card put in at payment, hold for the chat message that takes its place', async () => {
    const { list, dispatch, cards } = harness()
    // the pay notice's own card, then the chat message of the same packet replacing it in place
    list.push({ mid: 'w1', ct: 31, noIn: true, bodyData: { no: 'P9', toUids: '7' } })
    cards.resolveDesignatedUsers()
    await flushPromises()
    // (a replacement in place changes neither the list's length nor what the list watches)
    list.splice(0, 1, { mid: 90, ct: 31, bodyData: { no: 'P9', toUids: '7' } })
    expect(cards.designatedFor(list[0])?.map((u) => u.nick)).toEqual(['用户7'])
    expect(dispatch).toHaveBeenCalledTimes(1)
  })
})
