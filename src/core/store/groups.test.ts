import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<object>()), chatMailList: vi.fn() }))
vi.mock('@/core/net/api/group', async (orig) => ({ ...(await orig<object>()), modifyName: vi.fn() }))

import { chatMailList } from '@/core/net/api/chat'
import { modifyName } from '@/core/net/api/group'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { answer, answerOnce, refuse } from '@/testkit/replies'
import { createAppStore } from './index'
import { groupRowsOf, groupsMutations, groupsStart, type GroupsState } from './groups'

const listed = (): GroupsState => ({
  ...groupsStart(),
  groupList: [
    { groupid: 1, name: 'one', avatar: 'http://res.test/1.png', joinnum: 3 },
    { groupid: '2', name: 'two', avatar: '', joinnum: 5 },
  ],
})
const ids = (s: GroupsState) => s.groupList.map((g) => String(g.groupid))

beforeEach(() => sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ res_server: 'http://res.test' })))
afterEach(() => sessionStorage.clear())

describe('group mutations', () => {
  const cases: Array<[string, (s: GroupsState) => void, (s: GroupsState) => unknown, unknown]> = [
    ['a new list replaces the rows', (s) => groupsMutations.setGroupList(s, [{ groupid: 9 }]), (s) => [ids(s), s.groupListLoaded], [['9'], true]],
    ['a group left goes, whatever the id\'s type', (s) => groupsMutations.dropGroup(s, 2), ids, ['1']],
    ['a group not listed leaves the list as it was', (s) => groupsMutations.dropGroup(s, 7), ids, ['1', '2']],
    [
      'changed fields land in the row, an avatar made absolute',
      (s) => groupsMutations.mergeGroupRow(s, { groupid: '1', fields: { name: 'uno', avatar: 'g/1.png', groupid: 5 } }),
      (s) => s.groupList[0],
      { groupid: 1, name: 'uno', avatar: 'http://res.test/g/1.png', joinnum: 3 },
    ],
    [
      'unsafe keys stay out',
      (s) => groupsMutations.mergeGroupRow(s, { groupid: 2, fields: JSON.parse('{"__proto__":{"polluted":1},"name":"deux"}') }),
      (s) => [s.groupList[1].name, ({} as Record<string, unknown>).polluted],
      ['deux', undefined],
    ],
    ['a member count of a listed group', (s) => groupsMutations.setGroupJoinNum(s, { groupid: '1', joinnum: 4 }), (s) => s.groupList.map((g) => g.joinnum), [4, 5]],
    ['a member count of a group not listed', (s) => groupsMutations.setGroupJoinNum(s, { groupid: 8, joinnum: 4 }), (s) => s.groupList.map((g) => g.joinnum), [3, 5]],
  ]
  it.each(cases)('%s', (_name, act, read, want) => {
    const s = listed()
    act(s)
    expect(read(s)).toEqual(want)
  })

  it.each([
    [{ group: [{ groupid: 1, avatar: '/a.png' }, null, 'x'] }, [{ groupid: 1, avatar: 'http://res.test/a.png' }]],
    [{ group: 'none' }, []],
    [null, []],
  ])('the rows of %j', (data, want) => {
    expect(groupRowsOf(data)).toEqual(want)
  })
})

describe('group actions', () => {
  beforeEach(() => vi.mocked(chatMailList).mockReset())

  it('loads the groups with the groups mode and answers the rows', async () => {
    const s = createAppStore()
    answerOnce(chatMailList, { group: [{ groupid: 3, name: 'g', avatar: '' }] })
    const rows = await s.dispatch('loadGroupList')
    expect(vi.mocked(chatMailList)).toHaveBeenCalledWith({ mode: 2 })
    expect(rows).toEqual([{ groupid: 3, name: 'g', avatar: null }])
    expect(s.state.Groups.groupList).toEqual(rows)
  })

  it('a request that fails leaves the list as it was and answers null', async () => {
    const s = createAppStore()
    s.commit('setGroupList', [{ groupid: 1 }])
    vi.mocked(chatMailList).mockRejectedValueOnce(new Error('timeout'))
    expect(await s.dispatch('loadGroupList')).toBeNull()
    expect(ids(s.state.Groups)).toEqual(['1'])
  })

  it('a member count of a group not listed reads the list again', async () => {
    const s = createAppStore()
    s.commit('setGroupList', [{ groupid: 1, joinnum: 2 }])
    answer(chatMailList, { group: [{ groupid: 1, joinnum: 2 }, { groupid: 4, joinnum: 9 }] })
    await s.dispatch('groupJoinNumNotice', { groupid: 1, joinnum: 3 })
    expect(vi.mocked(chatMailList)).not.toHaveBeenCalled()
    expect(s.state.Groups.groupList[0].joinnum).toBe(3)
    await s.dispatch('groupJoinNumNotice', { groupid: 4, joinnum: 9 })
    await vi.waitFor(() => expect(ids(s.state.Groups)).toEqual(['1', '4']))
  })

  it('a rename goes to the service and leaves the rows to its notice', async () => {
    const s = createAppStore()
    s.commit('setGroupList', [{ groupid: 1, name: 'old' }])
    refuse(modifyName, '无权限')
    expect(await s.dispatch('renameGroup', { groupid: 1, name: 'new' })).toMatchObject({ ok: false, msg: '无权限' })
    expect(vi.mocked(modifyName)).toHaveBeenCalledWith({ groupid: 1, name: 'new' })
    expect(s.state.Groups.groupList[0].name).toBe('old')
  })
})
