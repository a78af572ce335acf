/*
 * Checks the groups part of the app store at three levels: mutations run directly on a hand-built
 * state, the helpers that read and tidy service data, and actions dispatched through a full store.
 * Tables of cases drive much of it: each case starts from fresh state, acts, then compares what it
 * reads with the wanted value. For the actions the service calls are mocks, while the reply cache
 * is real, so a record read is fed by putting a reply in that cache first. A fresh store does not
 * reset the mocks or the cache, since both belong to modules; queued answers and recorded calls
 * can therefore reach into a later test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<object>()), chatMailList: vi.fn(), msgfreeflag: vi.fn() }))
// Only the calls that a test answers or refuses are replaced. GROUP_INFO_CACHE and groupInfoKey
// have to stay real, because the tests and the store must arrive at the same cache key.
// getWxGroupInfo stays real too, and so can answer from a reply seeded under that key.
vi.mock('@/core/net/api/group', async (orig) => ({ ...(await orig<object>()), modifyName: vi.fn(), modifyNotice: vi.fn(), modifyIntro: vi.fn(), modifyGroupNick: vi.fn(), modifyApply: vi.fn(), chatForbidden: vi.fn(), joinGroup: vi.fn(), kickGroup: vi.fn(), modifyReview: vi.fn(), modifyFriendFlag: vi.fn(), groupMember: vi.fn() }))
// Unlike the two mocks above, this one does not spread the original module: paidGroupApi has
// modifyPay and nothing else here, so an action that starts using another of its methods needs it
// added.
vi.mock('@/core/net/api/paidGroup', () => ({ paidGroupApi: { modifyPay: vi.fn() } }))

import { chatMailList, msgfreeflag } from '@/core/net/api/chat'
import { paidGroupApi } from '@/core/net/api/paidGroup'
import { GROUP_INFO_CACHE, chatForbidden, groupInfoKey, groupMember, joinGroup, kickGroup, modifyApply, modifyFriendFlag, modifyGroupNick, modifyIntro, modifyName, modifyNotice, modifyReview } from '@/core/net/api/group'
import { zuvCache } from '@/core/util/cache'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { answerOnce, refuse, refuseOnce, answerSome, answerSomeOnce } from '@/testkit/replies'
import { createAppStore } from './index'
import { applyPrivilege, groupRowsOf, groupsMutations, groupsStart, normalizeGroup, readGroupReply, uniqueByUid, type GroupsState } from './groups'

/** An action of a table of cases, named as text: dispatched by name as a screen would. */
const byName = (s: { dispatch: unknown }, action: string, payload: unknown) =>
  (s.dispatch as (type: string, payload: unknown) => Promise<{ ok: boolean }>)(action, payload)

/**
 * A function rather than a shared constant, because the mutations change the state in place. The
 * ids mix types on purpose, 1 as a number and '2' as text, so that lookups must compare them as
 * strings. Group 2 alone has a record, which leaves 1 and 9 as groups without one.
 */
const listed = (): GroupsState => ({
  ...groupsStart(),
  groupInfos: { '2': { group: { id: 2, name: 'two' }, groupuser: { grouprole: 3 } } },
  groupList: [
    { groupid: 1, name: 'one', avatar: 'http://res.test/1.png', joinnum: 3 },
    { groupid: '2', name: 'two', avatar: '', joinnum: 5 },
  ],
})
const ids = (s: GroupsState) => s.groupList.map((g) => String(g.groupid))

beforeEach(() => sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ res_server: 'http://res.test' })))
afterEach(() => sessionStorage.clear())

describe('group mutations', () => {
  // Each case holds its title, the change to make, what to read afterwards and the value wanted.
  // The unsafe fields come from JSON.parse because it makes "__proto__" an ordinary own key that
  // Object.entries lists; written in an object literal, the same key would set the prototype and
  // never reach the check. In the row merge, groupid 5 among the fields is skipped, so the row
  // keeps its id 1.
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
    [
      'a record read replaces the one held of the group',
      (s) => groupsMutations.setGroupInfo(s, { groupid: '1', record: { group: { id: 1, name: 'new' }, groupuser: { grouprole: 2 } } }),
      (s) => s.groupInfos['1'],
      { group: { id: 1, name: 'new' }, groupuser: { grouprole: 2 } },
    ],
    [
      'changed fields of a record and its membership, unsafe keys left out',
      (s) => groupsMutations.mergeGroupInfo(s, { groupid: '2', group: JSON.parse('{"notice":"n","__proto__":{"polluted":1}}'), groupuser: { msgfreeflag: 1 } }),
      (s) => [s.groupInfos['2'], ({} as Record<string, unknown>).polluted],
      [{ group: { id: 2, name: 'two', notice: 'n' }, groupuser: { grouprole: 3, msgfreeflag: 1 } }, undefined],
    ],
    ['changed fields of a group without a record', (s) => groupsMutations.mergeGroupInfo(s, { groupid: '9', group: { name: 'x' } }), (s) => Object.keys(s.groupInfos), ['2']],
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
    // Entries that are not objects must be dropped before the avatars are mapped, since reading
    // the avatar of null would throw. A group field that is not an array, or no data at all, gives
    // an empty list instead of an error.
    expect(groupRowsOf(data)).toEqual(want)
  })
})

describe('group records', () => {
  it('a group without notice or intro keeps empty texts; the notice time is cut to minutes', () => {
    // The cut keeps the first 16 characters: ten for the date, one space and five for the hour and
    // minute, so '2026-01-02 03:04:05' loses ':05'.
    expect(normalizeGroup({ noticetime: '2026-01-02 03:04:05' })).toEqual({ intro: '', notice: '', noticetime: '2026-01-02 03:04' })
    expect(normalizeGroup({ intro: 'i', notice: 'n' })).toEqual({ intro: 'i', notice: 'n', noticetime: '' })
  })

  it.each([
    [{ grouprole: 2 }, 1, { grouprole: 1, isPrivilegeBoost: true }],
    [{ grouprole: 3 }, true, { grouprole: 1, isPrivilegeBoost: true }],
    [{ grouprole: 1 }, 1, { grouprole: 1 }],
    [{ grouprole: 2 }, 0, { grouprole: 2 }],
    [{ grouprole: 2 }, 2, { grouprole: 2 }],
  ])('privilege rule %o with isPrivilege %s', (gu, priv, after) => {
    // The membership is changed in place and nothing is returned, so the same object is compared.
    // 1 and true both boost, while 0 and 2 leave the role alone. A role that is 1 already gets no
    // isPrivilegeBoost mark, which keeps a real owner distinguishable from a boosted viewer.
    applyPrivilege(gu, priv)
    expect(gu).toEqual(after)
  })

  it.each([
    [{ group: { id: 1, notice: null }, groupuser: { grouprole: 2 } }, 1, { group: { id: 1, notice: '', intro: '', noticetime: '', nick: '' }, groupuser: { grouprole: 1, isPrivilegeBoost: true } }],
    [{ group: { id: 1 } }, 0, { group: { id: 1, notice: '', intro: '', noticetime: '', nick: '' }, groupuser: {} }],
    [{ groupuser: {} }, 0, null],
    [null, 0, null],
  ])('the reply %j read by a viewer of privilege %s', (data, priv, want) => {
    // A reply without a group object gives null even when it has a membership; a group without a
    // membership gets an empty one, so callers can read groupuser without a check. The nick starts
    // empty on each read, and loadGroupInfo may then fill it from the record held.
    expect(readGroupReply(data, priv)).toEqual(want)
  })
})

describe('member grids', () => {
  const page = (list: unknown[], totalPage = 2, totalRow = 30) => ({ totalPage, totalRow, list })
  const grid = () => {
    const s = groupsStart()
    // The grid is filled through the mutation itself, which creates the entry for '5' on first
    // use. That is why the first case below needs no action of its own: it checks this step.
    groupsMutations.takeMemberPage(s, { groupid: '5', data: page([{ uid: 1, avatar: '/a.png' }, { uid: 2 }]) })
    return s
  }
  // The uids come back in their original types, which shows which row survived: when a later page
  // repeats 2 as '2', the number stays because the first row wins.
  const uidsOf = (s: GroupsState) => s.groupMembers['5'].rows.map((m) => m.uid)
  const cases: Array<[string, (s: GroupsState) => void, (s: GroupsState) => unknown, unknown]> = [
    ['a first page fills the grid, avatars made absolute', () => {}, (s) => [s.groupMembers['5'].rows[0].avatar, s.groupMembers['5'].totalRow], ['http://res.test/a.png', 30]],
    ['a later page adds each member once', (s) => groupsMutations.takeMemberPage(s, { groupid: '5', data: page([{ uid: '2' }, { uid: 3 }, null]) }), uidsOf, [1, 2, 3]],
    [
      'a read from the first page empties the rows and keeps the counts until it answers',
      (s) => groupsMutations.resetMemberGrid(s, '5'),
      (s) => s.groupMembers['5'],
      { rows: [], page: 1, totalPage: 2, totalRow: 30 },
    ],
    [
      'the pages read again replace the rows in one step; a page past the last goes back to it',
      (s) => {
        // Page 3 lies past the end once the last answer reports 2 pages, so the page goes back to
        // 2. Totals come from the last page given, here 12 rows in all. The uids 2, 4, 2 become 2,
        // 4, and member 1 is gone because the old rows are replaced, not added to.
        groupsMutations.setMemberGridPage(s, { groupid: '5', page: 3 })
        groupsMutations.takeMemberPages(s, { groupid: '5', pages: [page([{ uid: 2 }], 2, 12), page([{ uid: 4 }, { uid: 2 }], 2, 12)] })
      },
      (s) => [uidsOf(s), s.groupMembers['5'].page, s.groupMembers['5'].totalRow],
      [[2, 4], 2, 12],
    ],
    ['a member removed and counted', (s) => groupsMutations.dropGridMember(s, { groupid: '5', uid: '1', counted: true }), (s) => [uidsOf(s), s.groupMembers['5'].totalRow], [[2], 29]],
    ['a member removed whom the count had left out', (s) => groupsMutations.dropGridMember(s, { groupid: '5', uid: 2, counted: false }), (s) => [uidsOf(s), s.groupMembers['5'].totalRow], [[1], 30]],
  ]
  it.each(cases)('%s', (_name, act, read, want) => {
    const s = grid()
    // For the removals the row goes in both cases, but the total of 30 drops to 29 only when
    // counted is true.
    act(s)
    expect(read(s)).toEqual(want)
  })

  it('repeated members keep their first row', () => {
    expect(uniqueByUid([{ uid: 1, n: 'a' }, { uid: '2' }, { uid: '1', n: 'b' }, { uid: 2 }])).toEqual([{ uid: 1, n: 'a' }, { uid: '2' }])
  })
})

describe('group actions', () => {
  // Clears recorded calls as well as answers still queued; without it, the check below that the
  // list was not requested would see calls of earlier tests.
  beforeEach(() => vi.mocked(chatMailList).mockReset())

  it('loads the groups with the groups mode and answers the rows', async () => {
    const s = createAppStore()
    answerSomeOnce(chatMailList, { group: [{ groupid: 3, name: 'g', avatar: '' }] })
    const rows = await s.dispatch('loadGroupList')
    expect(vi.mocked(chatMailList)).toHaveBeenCalledWith({ mode: 2 })
    // An empty avatar comes out as null, not as the bare address of the resource server.
    expect(rows).toEqual([{ groupid: 3, name: 'g', avatar: null }])
    expect(s.state.Groups.groupList).toEqual(rows)
  })

  it('a request that fails leaves the list as it was and answers null', async () => {
    const s = createAppStore()
    s.commit('setGroupList', [{ groupid: 1 }])
    // A rejected promise, unlike a refused reply, would throw out of the action if it were not
    // caught there. The catch comes before any commit, so the old rows remain.
    vi.mocked(chatMailList).mockRejectedValueOnce(new Error('timeout'))
    expect(await s.dispatch('loadGroupList')).toBeNull()
    expect(ids(s.state.Groups)).toEqual(['1'])
  })

  it('a member count of a group not listed reads the list again', async () => {
    const s = createAppStore()
    s.commit('setGroupList', [{ groupid: 1, joinnum: 2 }])
    answerSome(chatMailList, { group: [{ groupid: 1, joinnum: 2 }, { groupid: 4, joinnum: 9 }] })
    await s.dispatch('groupJoinNumNotice', { groupid: 1, joinnum: 3 })
    expect(vi.mocked(chatMailList)).not.toHaveBeenCalled()
    expect(s.state.Groups.groupList[0].joinnum).toBe(3)
    await s.dispatch('groupJoinNumNotice', { groupid: 4, joinnum: 9 })
    // groupJoinNumNotice starts the reload without returning its promise, so the dispatch above
    // can settle before the list has arrived; hence the wait.
    await vi.waitFor(() => expect(ids(s.state.Groups)).toEqual(['1', '4']))
  })

  it('a rename goes to the service and leaves the rows to its notice', async () => {
    const s = createAppStore()
    s.commit('setGroupList', [{ groupid: 1, name: 'old' }])
    refuse(modifyName, '无权限')
    expect(await s.dispatch('renameGroup', { groupid: 1, name: 'new' })).toMatchObject({ ok: false, msg: '无权限' })
    expect(vi.mocked(modifyName)).toHaveBeenCalledWith({ groupid: 1, name: 'new' })
    // The action commits nothing itself, whatever the answer, so the old name stands until a
    // notice changes the row.
    expect(s.state.Groups.groupList[0].name).toBe('old')
  })

  it('a record read again keeps the owner\'s name while he owns the group', async () => {
    const s = createAppStore()
    s.commit('setGroupInfo', { groupid: '5', record: { group: { id: 5, uid: 7, nick: 'Ann' }, groupuser: {} } })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey('5', 1), { group: { id: 5, uid: 7, avatar: '/new.png' } }, { exp: 5 })
    // Each read blanks the nick, and it is then copied from the held record if the owner's uid is
    // the same. Here 7 matches 7 and 'Ann' stays; the next reply names owner 8, so the nick is
    // left empty.
    expect((await s.dispatch('loadGroupInfo', '5')).group).toMatchObject({ nick: 'Ann', avatar: '/new.png' })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey('5', 1), { group: { id: 5, uid: 8 } }, { exp: 5 })
    expect((await s.dispatch('loadGroupInfo', '5')).group.nick).toBe('')
  })

  it.each([
    [1, 250, { payflag: 1, payamount: 250 }],
    [2, 0, { payflag: 2, payamount: 0 }],
  ] as const)('paid entry switched to mode %s: the record and the group\'s chat follow', async (mode, fen, fields) => {
    const s = createAppStore()
    s.commit('setGroupInfo', { groupid: '5', record: { group: { id: 5, payflag: 2, payamount: 0 }, groupuser: {} } })
    const chat = { id: 'c5', chatmode: 2, bizid: 5, payflag: 2 }
    s.state.Ws.chatList = [chat as never]
    refuseOnce(paidGroupApi.modifyPay, 'no')
    await s.dispatch('setGroupPay', { groupid: '5', mode, fen })
    // After a refusal neither the record nor the chat may be touched, as both commits depend on
    // the reply being ok. The second try then succeeds with the same arguments.
    expect(s.state.Groups.groupInfos['5'].group).toEqual({ id: 5, payflag: 2, payamount: 0 })
    answerOnce(paidGroupApi.modifyPay, null)
    await s.dispatch('setGroupPay', { groupid: '5', mode, fen })
    expect(vi.mocked(paidGroupApi.modifyPay)).toHaveBeenLastCalledWith('5', mode, fen)
    expect(s.state.Groups.groupInfos['5'].group).toEqual({ id: 5, ...fields })
    expect(s.state.Ws.chatList[0]).toMatchObject({ payflag: mode })
  })

  it('a page of members joins the grid only when the service gives it; pages read again come back whole or not at all', async () => {
    const s = createAppStore()
    vi.mocked(groupMember).mockReset()
    refuseOnce(groupMember, '无权限')
    expect((await s.dispatch('loadMemberPage', { groupid: '5', pageNumber: 1 })).ok).toBe(false)
    // A grid comes into being only when a mutation needs it, so a refused first page leaves no
    // entry at all, not an empty one.
    expect(s.state.Groups.groupMembers['5']).toBeUndefined()
    answerSomeOnce(groupMember, { totalPage: 2, totalRow: 3, list: [{ uid: 1 }, { uid: 2 }] })
    await s.dispatch('loadMemberPage', { groupid: '5', pageNumber: 1 })
    expect(vi.mocked(groupMember)).toHaveBeenLastCalledWith({ groupid: '5', pageNumber: 1 })
    expect(s.state.Groups.groupMembers['5'].rows.map((m) => m.uid)).toEqual([1, 2])
    answerSomeOnce(groupMember, { list: [{ uid: 1 }] })
    refuseOnce(groupMember, 'no')
    // The pages are requested together and the queued answers are used in call order: page 1 is
    // given, page 2 refused, and the whole result is null. The action only returns the data;
    // putting it into the grid is left to the caller.
    expect(await s.dispatch('refreshMemberPages', { groupid: '5', pages: 2 })).toBeNull()
    answerSomeOnce(groupMember, { list: [{ uid: 1 }] })
    answerSomeOnce(groupMember, { list: [{ uid: 3 }] })
    expect(await s.dispatch('refreshMemberPages', { groupid: '5', pages: 2 })).toEqual([{ list: [{ uid: 1 }] }, { list: [{ uid: 3 }] }])
  })

  it('members removed never count below none', async () => {
    const s = createAppStore()
    s.commit('setGroupInfo', { groupid: '5', record: { group: { id: 5, joinnum: 1 }, groupuser: {} } })
    answerOnce(kickGroup, null)
    await s.dispatch('removeGroupMembers', { groupid: 5, uids: [8, 9] })
    // One member less two would be -1; the count stops at 0.
    expect(s.state.Groups.groupInfos['5'].group.joinnum).toBe(0)
  })

  it('a group\'s record is read once for the panels, a privileged viewer counting as its owner', async () => {
    const s = createAppStore()
    s.commit('setLoginState', { user: { id: '7', nick: 'me', isPrivilege: 1 }, isLogined: true })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey('5', 1), { group: { id: 5, noticetime: '2026-01-02 03:04:05' }, groupuser: { grouprole: 2 } }, { exp: 5 })
    const rec = await s.dispatch('loadGroupInfo', '5')
    // The action returns the object out of the state and not the one it built, so callers hold the
    // same record that later merges change.
    expect(rec).toBe(s.state.Groups.groupInfos['5'])
    expect(rec).toEqual({ group: { id: 5, intro: '', notice: '', noticetime: '2026-01-02 03:04', nick: '' }, groupuser: { grouprole: 1, isPrivilegeBoost: true } })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey('6', 1), { nogroup: 1 }, { exp: 5 })
    expect(await s.dispatch('loadGroupInfo', '6')).toBeNull()
    expect(Object.keys(s.state.Groups.groupInfos)).toEqual(['5'])
  })

  // Each row gives the title, action, payload, service call, the arguments it must receive, and
  // the fields expected to change in the group and in the membership. The held joinnum is 3, so
  // adding 8 and 9 makes 5 and removing 8 makes 2.
  it.each([
    ['the notice', 'saveGroupText', { groupid: 5, kind: 'notice', text: '' }, modifyNotice, { notice: '', groupid: 5 }, { notice: '' }, {}],
    ['the introduction', 'saveGroupText', { groupid: 5, kind: 'intro', text: 'i' }, modifyIntro, { intro: 'i', groupid: 5 }, { intro: 'i' }, {}],
    ['the own nickname', 'saveGroupNick', { groupid: 5, nick: 'n' }, modifyGroupNick, { nick: 'n', groupid: 5 }, {}, { groupnick: 'n' }],
    ['the invite switch', 'setGroupApply', { groupid: 5, mode: 2 }, modifyApply, { mode: 2, groupid: 5 }, { applyflag: 2 }, {}],
    ['the whole-group mute', 'muteWholeGroup', { groupid: 5, oper: 1 }, chatForbidden, { mode: 4, oper: 1, groupid: 5 }, { forbiddenflag: 1 }, {}],
    ['members brought in', 'addGroupMembers', { groupid: 5, uids: [8, 9] }, joinGroup, { uids: '8,9', groupid: 5 }, { joinnum: 5 }, {}],
    ['the review switch', 'setGroupReview', { groupid: '5', mode: 1 }, modifyReview, { mode: 1, groupid: '5' }, { joinmode: 1 }, {}],
    ['do-not-disturb', 'setGroupQuiet', { groupid: '5', flag: 1 }, msgfreeflag, { freeflag: 1, groupid: '5' }, {}, { msgfreeflag: 1 }],
    ['the friends-in-group switch', 'setGroupFriendFlag', { groupid: '5', flag: 2 }, modifyFriendFlag, { friendflag: 2, groupid: '5' }, { friendflag: 2 }, {}],
    ['members removed', 'removeGroupMembers', { groupid: 5, uids: [8] }, kickGroup, { uids: '8', groupid: 5 }, { joinnum: 2 }, {}],
  ] as const)('%s: once the service takes it the record shows it and the cached reply goes; refused, nothing changes', async (_n, action, payload, op, sent, group, groupuser) => {
    const s = createAppStore()
    // Built anew on each call, because a merge changes the stored record in place; a shared object
    // would change with it and the comparisons would prove nothing.
    const held = () => ({ group: { id: 5, notice: 'old', intro: 'old', joinnum: 3 }, groupuser: { groupnick: 'old' } })
    s.commit('setGroupInfo', { groupid: '5', record: held() })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey('5', 1), { group: { id: 5 } }, { exp: 5 })
    refuseOnce(op, 'no')
    expect((await byName(s, action, payload)).ok).toBe(false)
    expect(s.state.Groups.groupInfos['5']).toEqual(held())
    // The cached reply may go only after a change was taken. If it stayed after a success, a read
    // soon afterwards could bring the old values back over the merged ones.
    expect(zuvCache.get(GROUP_INFO_CACHE.type, groupInfoKey('5', 1))).not.toBeNull()
    answerOnce(op, null)
    expect((await byName(s, action, payload)).ok).toBe(true)
    expect(vi.mocked(op)).toHaveBeenLastCalledWith(sent)
    expect(s.state.Groups.groupInfos['5']).toEqual({ group: { ...held().group, ...group }, groupuser: { ...held().groupuser, ...groupuser } })
    expect(zuvCache.get(GROUP_INFO_CACHE.type, groupInfoKey('5', 1))).toBeNull()
  })
})
