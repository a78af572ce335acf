/*
 * Drives the group operations through signed-in clients of one running service, then checks the
 * replies, the stored records and the notices sent to each user. The service and its state are
 * shared by the whole run, so the tests build their own users and groups, mostly through `crew`,
 * and don't rely on what another test left behind. Where notices matter, a test saves the length
 * of the notice log just before the action and passes it to noticesOf, so that setup traffic stays
 * out of the exact comparisons. Refusals are often followed by a look at the records, since a
 * refused request must also change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { chatList, noticesOf, signedIn, type TestUser } from './socialTestKit.js'
import { getGroup, groupMemberUids, isMemberMuted, memberOf } from './groupRecords.js'
import { postMessage } from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'

let svc: Service
beforeAll(async () => {
  // Port 0 is the usual request for any free port, so tests must take the address from the
  // service, as the avatar test does with svc.url.
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

/** An owner, an admin and two members in one group. */
async function crew(name = '测试群') {
  const owner = await signedIn(svc, '群主')
  const admin = await signedIn(svc, '管理员')
  const m1 = await signedIn(svc, '成员一')
  const m2 = await signedIn(svc, '成员二')
  // The control call names an owner and members but no admin, so the group starts with one owner
  // and three ordinary members.
  const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members: [admin.uid, m1.uid, m2.uid], name })
  // The admin is made by the owner through the real operation (grouprole 3). It is asserted here
  // so that a broken promotion fails in the setup and not as a puzzling rights error later.
  expect((await owner.c.post('/group/manager', { uid: admin.uid, groupid, grouprole: 3 })).ok).toBe(true)
  return { groupid: groupid as number, owner, admin, m1, m2 }
}

/**
 * Reads the stored record, not a reply. It gives undefined for someone who is not a member and
 * also for a dissolved group, because memberOf does.
 */
const roleOf = (gid: number, u: TestUser) => memberOf(svc.state, gid, u.uid)?.role

describe('reading a group', () => {
  it('answers members by GET and POST and refuses everyone else', async () => {
    const { groupid, m1 } = await crew('读群')
    const outsider = await signedIn(svc, '路人')
    // The route is registered for any method, so both are tried with the same expectations, for a
    // member and for an outsider.
    for (const method of ['get', 'post'] as const) {
      const r = await m1.c[method]('/chat/group', { groupid, userflag: 1 })
      expect(r.ok).toBe(true)
      expect(r.data.group).toMatchObject({ id: groupid, name: '读群', joinnum: 4, applyflag: 1, joinmode: 2, friendflag: 1, forbiddenflag: 2 })
      expect(r.data.groupuser).toMatchObject({ grouprole: 2, groupnick: '', msgfreeflag: 2 })
      expect((await outsider.c[method]('/chat/group', { groupid, userflag: 1 })).ok).toBe(false)
    }
    for (const path of ['/chat/groupUserList', '/chat/atGroupUserList', '/chat/applyGroupFdList']) {
      const r = await outsider.c.get(path, { groupid, pageNumber: 1 })
      // The path is compared along with the result so that a failure in the loop names the route
      // that let the outsider in.
      expect([path, r.ok]).toEqual([path, false])
    }
    expect((await outsider.c.post('/chat/forbiddenFlag', { groupid, uid: m1.uid })).ok).toBe(false)
  })

  it('lists members owner first and filters the @ list by nick without the asker', async () => {
    const { groupid, owner, admin, m1 } = await crew()
    const page = (await m1.c.get('/chat/groupUserList', { groupid, pageNumber: 1 })).data
    expect(page).toMatchObject({ totalRow: 4, totalPage: 1 })
    // Role numbers are not in order of rank: the owner is 1, an admin 3 and a member 2.
    // orderedMembers maps them to 0, 1 and 2, hence 1, 3, 2, 2 and not a numeric sort.
    expect(page.list.map((r: any) => r.grouprole)).toEqual([1, 3, 2, 2])
    expect(page.list[0].uid).toBe(owner.uid)
    const leaders = (await m1.c.get('/chat/groupUserList', { groupid, pageNumber: 1, role: '1,3' })).data.list
    expect(leaders.map((r: any) => r.uid)).toEqual([owner.uid, admin.uid])

    const all = (await m1.c.get('/chat/atGroupUserList', { groupid, searchkey: '' })).data.list
    expect(all.map((r: any) => r.uid)).not.toContain(m1.uid)
    // Four members less the asker leaves three; an empty search key filters nobody out.
    expect(all).toHaveLength(3)
    const hit = (await m1.c.get('/chat/atGroupUserList', { groupid, searchkey: '成员' })).data.list
    // The key matches the nicks of both ordinary members, but one of them is the asker, so a
    // single hit remains.
    expect(hit.map((r: any) => r.nick)).toEqual(['成员二'])
    // toEqual rejects extra fields, so this also proves that the internal `names` used for
    // searching is not sent.
    expect(hit[0]).toEqual({ uid: expect.any(Number), nick: '成员二', avatar: expect.any(String), grouprole: 2 })
  })
})

describe('rights', () => {
  it('an ordinary member cannot kick, rename, mute, edit the notice or dissolve', async () => {
    const { groupid, m1, m2 } = await crew()
    // Requests that would need more than an ordinary member's role. The second mute entry has mode
    // 4 and no uid: it aims at the whole group, while mode 1 aims at one member for a time.
    const refused: Array<[string, Record<string, string | number>]> = [
      ['/chat/kickGroup', { groupid, uids: m2.uid }],
      ['/group/modifyName', { groupid, name: '我的群' }],
      ['/chat/forbidden', { groupid, uid: m2.uid, mode: 1, oper: 1, duration: 600 }],
      ['/chat/forbidden', { groupid, mode: 4, oper: 1 }],
      ['/group/modifyNotice', { groupid, notice: 'x' }],
      ['/chat/modifyApply', { groupid, mode: 2 }],
      ['/chat/delGroup', { groupid, uid: m2.uid }],
      ['/chat/changeOwner', { groupid, otheruid: m1.uid }],
      ['/group/manager', { groupid, uid: m1.uid, grouprole: 3 }],
    ]
    for (const [path, fields] of refused) expect([path, (await m1.c.post(path, fields)).ok]).toEqual([path, false])
    // A refusal must leave no trace: the name, the empty notice, open invitations (1), no group
    // mute (2) and the four members are as `crew` made them.
    const g = getGroup(svc.state, groupid)!
    expect([g.name, g.notice, g.applyflag, g.forbiddenflag, g.dissolved]).toEqual(['测试群', '', 1, 2, false])
    expect(groupMemberUids(svc.state, groupid)).toHaveLength(4)
  })

  it('a privileged account acts as the owner in its groups', async () => {
    const { groupid, owner, admin, m1, m2 } = await crew()
    // The flag is set straight on the user record. power() reads it at each check, so the session
    // that is already open gains the rights without signing in again.
    svc.state.users.get(m1.uid)!.isPrivilege = 1
    expect((await m1.c.post('/group/modifyName', { groupid, name: '特权改名' })).ok).toBe(true)
    expect((await m1.c.post('/chat/kickGroup', { groupid, uids: admin.uid })).ok).toBe(true)
    // Acting as the owner has a limit: outranks() refuses a target whose stored role is owner,
    // even to a privileged account.
    expect((await m1.c.post('/chat/kickGroup', { groupid, uids: owner.uid })).ok).toBe(false)
    expect((await m1.c.post('/chat/changeOwner', { groupid, otheruid: m2.uid })).ok).toBe(true)
    // The transfer moves the stored owner role from the old owner (now 2) to m2 (now 1). The
    // privileged account that ordered it keeps its stored role 2, because its power comes from the
    // flag and not from the role.
    expect([roleOf(groupid, owner), roleOf(groupid, m2), roleOf(groupid, m1)]).toEqual([2, 1, 2])
  })

  it('an admin kicks ordinary members but not the owner or another admin, and cannot transfer', async () => {
    const { groupid, owner, admin, m1, m2 } = await crew()
    expect((await admin.c.post('/chat/changeOwner', { groupid, otheruid: m1.uid })).ok).toBe(false)
    expect(roleOf(groupid, owner)).toBe(1)
    // One forbidden target refuses the whole request.
    expect((await admin.c.post('/chat/kickGroup', { groupid, uids: `${m1.uid},${owner.uid}` })).ok).toBe(false)
    // m1 alone would have been a permitted target, so his staying shows that nobody is removed
    // when one uid in the list is refused.
    expect(groupMemberUids(svc.state, groupid)).toContain(m1.uid)

    // Taken after the refused attempts and just before the kick, so the exact lists below hold
    // what this one request sent.
    const from = svc.state.notices.length
    expect((await admin.c.post('/chat/kickGroup', { groupid, uids: String(m1.uid) })).ok).toBe(true)
    expect(memberOf(svc.state, groupid, m1.uid)).toBeUndefined()
    // The kicked member's chat goes, and he is told; the others get the count and the system line.
    expect((await chatList(m1)).some((i) => i.chatmode === 2 && i.bizid === groupid)).toBe(false)
    expect(noticesOf(svc, m1.uid, 'WxUserOperNtf', from).map((n) => n.oper)).toEqual([5])
    // Oper 6 tells a member he was kicked; one who leaves by himself gets oper 5 instead, as the
    // leaving test shows. The 5 in the line above belongs to another notice type, the one that
    // removes a chat.
    expect(noticesOf(svc, m1.uid, 'WxGroupOperNtf', from).map((n) => n.oper)).toEqual([6])
    // The count is the one after the kick: four members less one gives 3. toContainEqual leaves
    // room for other group notices to the same member.
    expect(noticesOf(svc, m2.uid, 'WxGroupOperNtf', from)).toContainEqual(expect.objectContaining({ oper: 4, bizdata: 3, g: groupid }))
    const line = noticesOf(svc, m2.uid, 'WxGroupChatNtf', from).find((n) => n.sysmsgkey === 'operkick')
    expect(line).toMatchObject({ opernick: '管理员', tonicks: '成员一', sendbysys: 1 })
    // The system line goes to those who remain; the kicked member gets none, so no new message can
    // bring the chat back to his list.
    expect(noticesOf(svc, m1.uid, 'WxGroupChatNtf', from)).toEqual([])
    expect((await m1.c.get('/chat/group', { groupid, userflag: 1 })).ok).toBe(false)
  })

  it('the owner transfers; the old owner becomes a member and loses the owner’s rights', async () => {
    const { groupid, owner, admin, m2 } = await crew()
    const from = svc.state.notices.length
    expect((await owner.c.post('/chat/changeOwner', { groupid, otheruid: admin.uid })).ok).toBe(true)
    expect([roleOf(groupid, owner), roleOf(groupid, admin)]).toEqual([2, 1])
    // The owner is stored twice, as role 1 in the member map and as g.uid. A transfer must move
    // both, or the group view would name one owner while the rights follow another.
    expect(getGroup(svc.state, groupid)!.uid).toBe(admin.uid)
    expect(noticesOf(svc, admin.uid, 'WxGroupOperNtf', from)).toContainEqual(expect.objectContaining({ oper: 2, grouprole: 1 }))
    expect(noticesOf(svc, m2.uid, 'WxGroupChatNtf', from).map((n) => n.sysmsgkey)).toContain('ownerchange')
    // By now the old owner is an ordinary member, so he can neither take the group back nor kick
    // m2, which he could have done a moment earlier.
    expect((await owner.c.post('/chat/changeOwner', { groupid, otheruid: owner.uid })).ok).toBe(false)
    expect((await owner.c.post('/chat/kickGroup', { groupid, uids: m2.uid })).ok).toBe(false)
  })

  it('leaving acts on the session user whatever uid the client sends; an owner’s leaving hands the group on', async () => {
    const { groupid, owner, admin, m1, m2 } = await crew()
    const from = svc.state.notices.length
    // m1 is signed in but sends m2's uid. The two checks that follow show that m1 left and m2
    // stayed.
    expect((await m1.c.post('/chat/leaveGroup', { groupid, uid: m2.uid })).ok).toBe(true)
    expect(memberOf(svc.state, groupid, m1.uid)).toBeUndefined()
    expect(memberOf(svc.state, groupid, m2.uid)).toBeDefined()
    // The leaver gets two notices: the group notice with oper 5, then the chat-gone notice, also
    // numbered 5 but of type WxUserOperNtf.
    expect(noticesOf(svc, m1.uid, 'WxGroupOperNtf', from).map((n) => n.oper)).toEqual([5])
    expect(noticesOf(svc, m1.uid, 'WxUserOperNtf', from).map((n) => n.oper)).toEqual([5])
    expect((await chatList(m1)).some((i) => i.chatmode === 2 && i.bizid === groupid)).toBe(false)

    expect((await owner.c.post('/chat/leaveGroup', { groupid, uid: owner.uid })).ok).toBe(true)
    // With the owner gone, the admin and m2 remain, and the admin inherits ahead of the ordinary
    // member.
    expect(roleOf(groupid, admin)).toBe(1)
    const line = noticesOf(svc, m2.uid, 'WxGroupChatNtf', from).find((n) => n.sysmsgkey === 'ownerleave')
    // In this line opernick is the one who left and tonicks the heir, so a reader learns both from
    // a single message.
    expect(line).toMatchObject({ opernick: '群主', tonicks: '管理员' })
  })

  it('dissolving: owner only; the owner’s chat goes, members keep theirs and can no longer read the group', async () => {
    const { groupid, owner, admin, m1 } = await crew()
    expect((await admin.c.post('/chat/delGroup', { groupid })).ok).toBe(false)
    // naming the owner as the acting user changes nothing: the session user acts
    expect((await admin.c.post('/chat/delGroup', { groupid, uid: owner.uid })).ok).toBe(false)
    expect(getGroup(svc.state, groupid)!.dissolved).toBe(false)
    const from = svc.state.notices.length
    expect((await owner.c.post('/chat/delGroup', { groupid })).ok).toBe(true)
    // The array is compared whole: exactly one group notice per person, each with the receiver's
    // own role, 1 for the owner here and 2 for m1 below.
    expect(noticesOf(svc, owner.uid, 'WxGroupOperNtf', from)).toEqual([expect.objectContaining({ oper: 1, grouprole: 1, g: groupid })])
    expect(noticesOf(svc, m1.uid, 'WxGroupOperNtf', from)).toEqual([expect.objectContaining({ oper: 1, grouprole: 2 })])
    expect(noticesOf(svc, m1.uid, 'WxGroupChatNtf', from).map((n) => n.sysmsgkey)).toEqual(['delgroup'])
    expect((await chatList(owner)).some((i) => i.bizid === groupid && i.chatmode === 2)).toBe(false)
    // m1 keeps the chat with its history although the group can't be read any more, so a chat on
    // the list is no proof of a live group.
    expect((await chatList(m1)).some((i) => i.bizid === groupid && i.chatmode === 2)).toBe(true)
    expect((await m1.c.get('/chat/group', { groupid, userflag: 1 })).ok).toBe(false)
    // The contact list is built by groupsOf, which skips dissolved groups, so it is empty even
    // though the chat is still there.
    expect((await m1.c.get('/chat/mailList', { mode: 2 })).data.group).toEqual([])
  })
})

describe('group fields and mutes', () => {
  it('renames and edits the notice with the notices and system lines members expect', async () => {
    const { groupid, admin, m1 } = await crew()
    const from = svc.state.notices.length
    // A name of blanks is refused. `from` was taken before this attempt, so the exact list of
    // system lines further down also proves that the refusal posted nothing.
    expect((await admin.c.post('/group/modifyName', { groupid, name: '  ' })).ok).toBe(false)
    expect((await admin.c.post('/group/modifyName', { groupid, name: '新名字' })).ok).toBe(true)
    const rename = noticesOf(svc, m1.uid, 'WxGroupOperNtf', from).find((n) => n.oper === 21)
    // Each member has his own chat of the group with its own id. The notice must carry m1's id,
    // both as chatlinkid and inside chatItems, for his client to find the entry to rename.
    const link = (await chatList(m1)).find((i) => i.bizid === groupid && i.chatmode === 2)!
    expect(rename).toMatchObject({ bizdata: '新名字', g: groupid, chatlinkid: link.id, chatItems: { id: link.id, name: '新名字' } })
    expect(link.name).toBe('新名字')

    expect((await admin.c.post('/group/modifyNotice', { groupid, notice: '明天开会' })).ok).toBe(true)
    const fields = noticesOf(svc, m1.uid, 'WxGroupOperNtf', from).find((n) => n.oper === 22)
    // Oper 22 carries changed fields as a JSON string and has to be parsed, unlike oper 21, whose
    // bizdata is the plain new name.
    expect(JSON.parse(fields!.bizdata)).toMatchObject({ notice: '明天开会', noticetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const keys = noticesOf(svc, m1.uid, 'WxGroupChatNtf', from).map((n) => n.sysmsgkey)
    // Exactly one line per successful change, in the order the changes were made.
    expect(keys).toEqual(['updatename', 'updatenotice'])
    expect((await m1.c.post('/chat/modifyGroupNick', { groupid, nick: '小一' })).ok).toBe(true)
    expect((await m1.c.get('/chat/group', { groupid })).data.groupuser.groupnick).toBe('小一')
  })

  it('mutes one member for a time, and the whole group except its leaders', async () => {
    const { groupid, owner, admin, m1, m2 } = await crew()
    // An admin can't mute the owner, whatever the mode. The next request has a permitted target
    // but a duration of 0, so it is refused for the duration alone.
    expect((await admin.c.post('/chat/forbidden', { groupid, uid: owner.uid, mode: 3, oper: 1 })).ok).toBe(false)
    expect((await admin.c.post('/chat/forbidden', { groupid, uid: m1.uid, mode: 1, oper: 1, duration: 0 })).ok).toBe(false)
    expect((await admin.c.post('/chat/forbidden', { groupid, uid: m1.uid, mode: 1, oper: 1, duration: 600 })).ok).toBe(true)
    expect(isMemberMuted(svc.state, groupid, m1.uid)).toBe(true)
    const flag = (await admin.c.post('/chat/forbiddenFlag', { groupid, uid: m1.uid })).data
    // For an admin looking at a member under a timed mute: flag 1 is the mute, grant and kickgrant
    // are 1 because he outranks the member, and rolegrant is 2 because giving roles needs the
    // owner's power.
    expect(flag).toMatchObject({ flag: 1, grouprole: 2, grant: 1, kickgrant: 1, rolegrant: 2 })
    expect((await m2.c.post('/chat/forbiddenFlag', { groupid, uid: admin.uid })).data).toMatchObject({ grant: 2, kickgrant: 2 })
    const list = (await owner.c.post('/chat/forbiddenUserList', { groupid, pageNumber: 1, searchkey: '' })).data
    expect(list.list).toEqual([expect.objectContaining({ uid: m1.uid, forbiddenflag: 1, forbiddenduration: 600 })])
    // Oper 2 lifts what oper 1 set. It also clears the way for the group mute below: m1 has no
    // personal mute left, so his being muted there comes from the group's flag.
    expect((await admin.c.post('/chat/forbidden', { groupid, uid: m1.uid, mode: 1, oper: 2, duration: 600 })).ok).toBe(true)
    expect(isMemberMuted(svc.state, groupid, m1.uid)).toBe(false)

    expect((await admin.c.post('/chat/forbidden', { groupid, mode: 4, oper: 1 })).ok).toBe(true)
    // The group mute holds for role 2 only. isMemberMuted lets the admin and the owner speak
    // without any flag being changed on their own records.
    expect([m1, m2, admin, owner].map((u) => isMemberMuted(svc.state, groupid, u.uid))).toEqual([true, true, false, false])
  })

  it('the mute list pages by its page count; a page past the end is empty and keeps the totals', async () => {
    const owner = await signedIn(svc, '禁言群主')
    // Chosen to leave a short second page: with 20 rows to a page, 23 members make one full page
    // and one of 3.
    const many = await Promise.all(Array.from({ length: 23 }, (_, i) => signedIn(svc, '禁' + i)))
    const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members: many.map((u) => u.uid), name: '多人禁言' })
    // Mode 3 is the long-term mute, so none of these can run out while the pages are read. The
    // owner is not muted and doesn't count towards the 23.
    for (const u of many) expect((await owner.c.post('/chat/forbidden', { groupid, uid: u.uid, mode: 3, oper: 1 })).ok).toBe(true)
    const page = async (n: number) => (await owner.c.post('/chat/forbiddenUserList', { groupid, pageNumber: n, searchkey: '' })).data
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.list.length, p2.list.length, p3.list.length]).toEqual([20, 3, 0])
    expect([p1.totalPage, p1.totalRow, p3.totalPage, p3.totalRow]).toEqual([2, 23, 2, 23])
    // Lengths alone would not notice a row that appears on both pages while another is missing; 23
    // distinct uids rule that out.
    expect(new Set([...p1.list, ...p2.list].map((r: any) => r.uid)).size).toBe(23)
    expect(p1.list[0]).toMatchObject({ forbiddenflag: 3, forbiddenduration: 0 })
    // an ordinary member reads no mute list
    expect((await many[0].c.post('/chat/forbiddenUserList', { groupid, pageNumber: 1 })).ok).toBe(false)
  })

  it('stores a new avatar only when the bytes are an image', async () => {
    const { groupid, admin, m1 } = await crew()
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // Builds a new form for each upload, so that setting the file for one case can't alter
    // another.
    const form = () => {
      const f = new FormData()
      f.set('groupid', String(groupid))
      return f
    }
    const bad = form()
    // The declared type and the file name both claim an image and only the content does not, so a
    // refusal here must come from looking at the bytes.
    bad.set('uploadFile', new Blob(['<script>alert(1)</script>'], { type: 'image/jpeg' }), 'x.jpg')
    expect((await admin.c.upload('/group/modifyAvatar', bad)).ok).toBe(false)
    const good = form()
    good.set('uploadFile', new Blob([png], { type: 'image/jpeg' }), 'x.png.jpg')
    const denied = form()
    // The same image bytes as in the accepted upload, sent by an ordinary member: what is refused
    // is his role, not the file.
    denied.set('uploadFile', new Blob([png]), 'y.jpg')
    expect((await m1.c.upload('/group/modifyAvatar', denied)).ok).toBe(false)
    const r = await admin.c.upload('/group/modifyAvatar', good)
    expect(r.ok).toBe(true)
    expect(getGroup(svc.state, groupid)!.avatar).toBe(r.data.avatar)
    const served = await fetch(`${svc.url}/res/${r.data.avatar}`)
    // The upload was declared as image/jpeg and named .jpg, yet it is served as image/png. The
    // type therefore follows the content and not what the client said.
    expect(served.headers.get('content-type')).toBe('image/png')
  })
})

describe('joining', () => {
  // Signs in a new user and makes the friendship through the control call, which spares the tests
  // the request and its acceptance. `u` must already be signed in.
  async function friendsWith(u: TestUser, nick: string) {
    const f = await signedIn(svc, nick)
    await control(svc, 'POST', 'friend', { a: u.uid, b: f.uid })
    return f
  }

  it('creates a group from friends only, with the creator as owner', async () => {
    const me = await signedIn(svc, '建群人')
    const f1 = await friendsWith(me, '朋友一')
    const stranger = await signedIn(svc, '陌生人')
    // One stranger among the uids refuses the whole creation, although f1 would have been allowed.
    expect((await me.c.post('/chat/createGroup', { uidList: `${f1.uid},${stranger.uid}`, name: '', intro: '' })).ok).toBe(false)
    const from = svc.state.notices.length
    const r = await me.c.post('/chat/createGroup', { uidList: String(f1.uid), name: '', intro: '简介' })
    expect(r.ok).toBe(true)
    const g = getGroup(svc.state, r.data.id)!
    // An empty name is replaced by the nicks of the creator and the invited friend. The creator
    // must appear as owner in both places, g.uid and role 1.
    expect([g.name, g.intro, g.uid, roleOf(g.id, me), roleOf(g.id, f1)]).toEqual(['建群人、朋友一', '简介', me.uid, 1, 2])
    expect(noticesOf(svc, f1.uid, 'WxGroupChatNtf', from)).toContainEqual(expect.objectContaining({ sysmsgkey: 'create', opernick: '建群人', tonicks: '朋友一' }))
    // Compared as a whole list: f1 is in this one group, so the refused creation left no group
    // behind for him.
    expect((await f1.c.get('/chat/mailList', { mode: 2 })).data.group).toEqual([expect.objectContaining({ groupid: g.id, grouprole: 2, joinnum: 2, uid: me.uid })])
    // the count notice tells a groups page of both that it holds a group no longer
    for (const u of [me, f1]) expect(noticesOf(svc, u.uid, 'WxGroupOperNtf', from)).toContainEqual(expect.objectContaining({ oper: 4, g: g.id, bizdata: 2 }))
  })

  it('a role given, taken or handed over is told to every member, each with his own role', async () => {
    const { groupid, owner, admin, m1, m2 } = await crew('角色群')
    // For each of the four, the roles carried by the oper 2 notices since `from`. The inner arrays
    // also show how many arrived: [3] means exactly one, [] none.
    const roles = (from: number) =>
      [owner, admin, m1, m2].map((u) => noticesOf(svc, u.uid, 'WxGroupOperNtf', from).filter((n) => n.oper === 2).map((n) => n.grouprole))
    let from = svc.state.notices.length
    expect((await owner.c.post('/group/manager', { uid: m1.uid, groupid, grouprole: 3 })).ok).toBe(true)
    // m1 has just become an admin and reads 3. The others are told as well, each with an unchanged
    // role, because their open chats mark m1's messages by the new role.
    expect(roles(from)).toEqual([[1], [3], [3], [2]])
    from = svc.state.notices.length
    expect((await owner.c.post('/chat/changeOwner', { groupid, otheruid: m2.uid })).ok).toBe(true)
    // A transfer changes two roles but still sends each member a single notice: the old owner
    // reads 2 and m2 reads 1.
    expect(roles(from)).toEqual([[2], [3], [3], [1]])
    from = svc.state.notices.length
    // m2 is the owner at this point, so his leaving forces a handover. He is no longer a member
    // when the role notices go out, hence the empty last entry.
    expect((await m2.c.post('/chat/leaveGroup', { groupid })).ok).toBe(true)
    // the heir is the first admin by join time
    expect(roles(from)).toEqual([[2], [1], [3], []])
  })

  it('invitations: leaders add directly; with review on, a member files a request that a leader approves', async () => {
    const { groupid, owner, m1 } = await crew()
    // The two friendships differ on purpose: f is a friend of m1 only and g of the owner, which
    // shows that an invitation is checked against the inviter's own friends.
    const f = await friendsWith(m1, '新朋友')
    const g = await friendsWith(owner, '群主的朋友')
    expect((await owner.c.post('/chat/joinGroup', { groupid, uids: f.uid })).ok).toBe(false) // not the owner's friend
    expect((await owner.c.post('/chat/joinGroup', { groupid, uids: g.uid })).ok).toBe(true)
    expect(roleOf(groupid, g)).toBe(2)

    expect((await owner.c.post('/group/modifyReview', { groupid, mode: 1 })).ok).toBe(true)
    // With review on, m1 can't add even his own friend directly. The request that replaces it is
    // refused too while its message is empty.
    expect((await m1.c.post('/chat/joinGroup', { groupid, uids: f.uid })).ok).toBe(false)
    expect((await m1.c.post('/chat/joinGroupApply', { groupid, uids: f.uid, applymsg: '' })).ok).toBe(false)
    const from = svc.state.notices.length
    expect((await m1.c.post('/chat/joinGroupApply', { groupid, uids: f.uid, applymsg: '一起玩' })).ok).toBe(true)
    // Filing the request adds nobody; membership has to wait for the approval below.
    expect(memberOf(svc.state, groupid, f.uid)).toBeUndefined()
    // The review line reaches the leaders only.
    expect(noticesOf(svc, owner.uid, 'WxGroupChatNtf', from).filter((n) => n.ct === 13)).toHaveLength(1)
    expect(noticesOf(svc, m1.uid, 'WxGroupChatNtf', from).filter((n) => n.ct === 13)).toHaveLength(0)

    expect((await m1.c.post('/chat/groupApplyList', { groupid })).ok).toBe(false)
    const list = (await owner.c.post('/chat/groupApplyList', { groupid })).data
    // Status 2 is a pending application. operuid is the member who filed it, while the person to
    // be added stands in items.
    expect(list).toEqual([expect.objectContaining({ srcnick: '成员一', applymsg: '一起玩', status: 2, operuid: m1.uid, items: [expect.objectContaining({ uid: f.uid, nick: '新朋友' })] })])
    // The applicant can't approve his own request. It stays pending, which the owner's successful
    // approval afterwards depends on.
    expect((await m1.c.post('/chat/dealGroupApply', { aid: list[0].aid })).ok).toBe(false)
    const info = (await owner.c.post('/chat/groupApplyInfo', { aid: list[0].aid })).data
    expect(info.apply).toMatchObject({ id: list[0].aid, srcnick: '成员一', applymsg: '一起玩' })
    expect((await owner.c.post('/chat/dealGroupApply', { aid: list[0].aid })).ok).toBe(true)
    expect(roleOf(groupid, f)).toBe(2)
    // An application is dealt with once: after the approval the same aid is refused.
    expect((await owner.c.post('/chat/dealGroupApply', { aid: list[0].aid })).ok).toBe(false)
    expect((await chatList(f)).some((i) => i.chatmode === 2 && i.bizid === groupid)).toBe(true)
  })

  it('from a card: only oneself, only through a member, and not when members may not invite', async () => {
    const { groupid, owner, m1 } = await crew()
    const reader = await signedIn(svc, '看卡片的人')
    const other = await signedIn(svc, '旁人')
    // Joinflag 2 means the reader is not in the group yet; the last check of this test gets 1
    // after he has joined.
    expect((await reader.c.get('/chat/checkCardJoinGroup', { groupid, applyuid: m1.uid, sendtime: Date.now() })).data).toEqual({ joinflag: 2, needPay: 0, payamount: 0 })
    // A card admits the reader alone, so naming someone else in uids is refused. The next request
    // names himself but gives as sharer a user who is not a member, and is refused as well.
    expect((await reader.c.post('/chat/joinGroup', { groupid, uids: other.uid, applyuid: m1.uid })).ok).toBe(false)
    expect((await reader.c.post('/chat/joinGroup', { groupid, uids: reader.uid, applyuid: other.uid })).ok).toBe(false)
    expect((await owner.c.post('/chat/modifyApply', { groupid, mode: 2 })).ok).toBe(true)
    expect((await reader.c.post('/chat/joinGroup', { groupid, uids: reader.uid, applyuid: m1.uid })).ok).toBe(false)
    // Invitations are opened again so that the next refusal can't be blamed on the switch; its
    // message then names the missing card as the reason.
    expect((await owner.c.post('/chat/modifyApply', { groupid, mode: 1 })).ok).toBe(true)
    // no card of the group has reached the reader yet
    expect((await reader.c.post('/chat/joinGroup', { groupid, uids: reader.uid, applyuid: m1.uid })).msg).toBe('未收到该群的名片，无法加入')
    // Puts m1's card of the group into his private chat with the reader by way of the message
    // store. The join that was refused just before can now succeed with the same fields.
    postMessage(svc.state, { chatmode: 1, bizid: reader.uid, fromuid: m1.uid, ct: ContentType.Card, c: JSON.stringify({ cardtype: 2, bizid: groupid, shareFromUid: m1.uid }) })
    // Taken after the card is posted, so that the card's own traffic is not counted with the
    // notices of the join.
    const from = svc.state.notices.length
    expect((await reader.c.post('/chat/joinGroup', { groupid, uids: reader.uid, applyuid: m1.uid })).ok).toBe(true)
    expect(roleOf(groupid, reader)).toBe(2)
    // The newcomer's chat opens live (the group has history already).
    expect(noticesOf(svc, reader.uid, 'WxGroupChatNtf', from)).toEqual([expect.objectContaining({ sysmsgkey: 'join', actflag: 1 })])
    // The line names the sharer as the acting user and the reader as the one who joined, although
    // the reader sent the request himself.
    expect(noticesOf(svc, owner.uid, 'WxGroupChatNtf', from)).toContainEqual(expect.objectContaining({ sysmsgkey: 'join', opernick: '成员一', tonicks: '看卡片的人' }))
    expect((await reader.c.get('/chat/checkCardJoinGroup', { groupid, applyuid: m1.uid, sendtime: Date.now() })).data.joinflag).toBe(1)
  })
})
