/*
 * Checks the pure rules behind the choice of forwarding targets, without a dialog. Rows of the
 * three sources become targets through `targetOf`, go through `toggleTarget`, and are compared by
 * key or split into request ids.
 */
import { describe, expect, it } from 'vitest'
import { MAX_TARGETS, isChosen, splitTargets, targetOf, toggleTarget, type ForwardTarget } from './forwardRules'

const chat = (bizid: number | string, chatmode: number, name = 'c' + bizid) => targetOf({ id: 'l' + bizid, bizid, chatmode, name }, 'chat')
const friend = (uid: number | string) => targetOf({ uid, nick: 'f' + uid }, 'friend')
const group = (groupid: number | string) => targetOf({ groupid, name: 'g' + groupid }, 'group')

describe('forward targets', () => {
  it('a friend row and the one-to-one chat with that friend are one target, whatever the id type', () => {
    // Both rows get the key "u:12", since the id is turned into a string; the second toggle
    // therefore removes the target instead of adding another.
    const list = toggleTarget([], friend(12)).list
    expect(isChosen(list, chat('12', 1))).toBe(true)
    expect(toggleTarget(list, chat('12', 1)).list).toEqual([])
  })

  it('a user and a group with the same id are different targets', () => {
    let list: ForwardTarget[] = toggleTarget([], friend(5)).list
    list = toggleTarget(list, group(5)).list
    expect(list.map((t) => t.key)).toEqual(['u:5', 'g:5'])
    expect(isChosen(list, chat(5, 2))).toBe(true)
    expect(splitTargets(list)).toEqual({ uids: '5', groupids: '5' })
  })

  it('splits chats, friends and groups into user and group ids in the order chosen', () => {
    const list = [chat(3, 2), friend(9), chat(4, 1), group(8)]
    // Mode 2 makes chat 3 a group and mode 1 makes chat 4 a user, so the users are 9, 4 and the
    // groups 3, 8.
    expect(splitTargets(list)).toEqual({ uids: '9,4', groupids: '3,8' })
    expect(splitTargets([])).toEqual({ uids: '', groupids: '' })
  })

  it('refuses a tenth target but still removes a chosen one', () => {
    let list: ForwardTarget[] = []
    for (let i = 1; i <= MAX_TARGETS; i++) list = toggleTarget(list, friend(i)).list
    const tenth = toggleTarget(list, group(100))
    expect(tenth.refused).toBe(true)
    expect(tenth.list).toHaveLength(MAX_TARGETS)
    // Chat 3 matches friend 3 by key. Removal works on a full list because `toggleTarget` looks
    // for a chosen target before it checks the limit.
    const removed = toggleTarget(list, chat(3, 1))
    expect(removed.refused).toBe(false)
    expect(removed.list.map((t) => t.id)).toEqual(['1', '2', '4', '5', '6', '7', '8', '9'])
  })

  it('names a row by its name, else its remark, else its nick', () => {
    expect(targetOf({ uid: 1, remarkname: 'R', nick: 'N' }, 'friend').name).toBe('R')
    // An empty remark counts as missing, so the nick is used.
    expect(targetOf({ uid: 1, remarkname: '', nick: 'N' }, 'friend').name).toBe('N')
    expect(targetOf({ bizid: 1, chatmode: 1, name: 'C', nick: 'N' }, 'chat').name).toBe('C')
  })
})
