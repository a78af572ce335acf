/*
 * Runs the friend operations against a real service started in test mode and checks the answers,
 * the notices sent and the stored state. Signed-in users act through their own clients, while the
 * test controls set up friendships and blocks directly, so a test can begin from the relation it
 * needs. Server state is also read and changed in place through `svc.state`. One service serves
 * the whole run and its records pile up, so tests sign in fresh users and note the length of the
 * notice list before the step whose notices they count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { chatList, noticesOf, signedIn } from './socialTestKit.js'
import { areFriends, isBlocked, remarkOf } from './friendRecords.js'
import { postMessage } from './messages.js'

let svc: Service
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the run does not collide with a service already
  // listening.
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

describe('friend requests', () => {
  it('goes from request to friendship with the receiver’s remark, and only the receiver may answer', async () => {
    const a = await signedIn(svc, 'Alice')
    const b = await signedIn(svc, 'Bob')
    // Taken after both sign-ins, so the exact notice lists below hold only what the request and
    // its answer cause.
    const from = svc.state.notices.length

    // 1 means a request is needed: a new user's `fdvalidtype` is not 2, and `needsApproval` treats
    // everything but 2 as approval required.
    expect((await a.c.get('/chat/checkAddFriend', { touid: b.uid })).data).toBe(1)
    const sent = await a.c.post('/chat/friendApply', { touid: b.uid, greet: '我是Alice' })
    expect(sent.ok).toBe(true)
    expect(noticesOf(svc, b.uid, 'WxUserSysNtf', from).map((n) => n.code)).toEqual([30])
    expect((await b.c.get('/chat/applyData')).data).toBe(1)

    const list = await b.c.get('/chat/applyList')
    // The row's `uid` is the sender's, not the receiver's, and status 2 is pending. Reading the
    // list sets `read` on the record, but the badge counts by status.
    expect(list.data).toEqual([expect.objectContaining({ uid: a.uid, nick: 'Alice', greet: '我是Alice', status: 2 })])
    // seen is not answered: the request still counts
    expect((await b.c.get('/chat/applyData')).data).toBe(1)

    // The sender cannot accept his own request.
    const applyid = list.data[0].id
    // `ownPendingApply` compares the request's `touid` with the session user before anything is
    // changed, so the request stays pending and Bob can still accept it below.
    expect((await a.c.post('/chat/dealApply', { applyid, remarkname: 'x' })).ok).toBe(false)
    expect(areFriends(svc.state, a.uid, b.uid)).toBe(false)

    expect((await b.c.post('/chat/dealApply', { applyid, remarkname: '小A' })).ok).toBe(true)
    expect((await b.c.get('/chat/applyData')).data).toBe(0)
    expect((await a.c.post('/chat/isFriend', { touid: b.uid })).data).toBe(1)
    expect((await b.c.post('/chat/isFriend', { touid: a.uid })).data).toBe(1)
    // The remark sits on the edge from the accepter to the sender only. The opposite edge is made
    // in the same call with an empty remark, so Alice sees no remark for Bob.
    expect(remarkOf(svc.state, b.uid, a.uid)).toBe('小A')
    expect(remarkOf(svc.state, a.uid, b.uid)).toBe('')
    expect(noticesOf(svc, a.uid, 'WxUserSysNtf', from).map((n) => n.code)).toEqual([31])
    // `bizdata` travels as a JSON string inside the notice, so it has to be parsed before
    // comparing. It names the other side: Alice's notice carries Bob's id.
    expect(JSON.parse(noticesOf(svc, a.uid, 'WxUserSysNtf', from)[0].bizdata)).toEqual({ frienduid: b.uid })
    expect((await b.c.get('/chat/applyList')).data[0].status).toBe(1)
    // The new chat opens live on both sides.
    for (const u of [a, b]) expect(noticesOf(svc, u.uid, 'WxFriendChatNtf', from)).toEqual([expect.objectContaining({ actflag: 1, sendbysys: 1 })])
    // Answered once only.
    expect((await b.c.post('/chat/dealApply', { applyid, remarkname: '' })).ok).toBe(false)
    expect((await a.c.get('/chat/checkAddFriend', { touid: b.uid })).ok).toBe(false)
  })

  it('ignores a request, refuses requests to oneself and across a block', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    await a.c.post('/chat/friendApply', { touid: b.uid, greet: 'hi' })
    const applyid = (await b.c.get('/chat/applyList')).data[0].id
    expect((await a.c.get('/friend/ignoreApply', { applyid })).ok).toBe(false)
    expect((await b.c.get('/friend/ignoreApply', { applyid })).ok).toBe(true)
    expect((await b.c.get('/chat/applyList')).data[0].status).toBe(3)
    // Ignoring is final for this record: status 3 is no longer pending, so accepting it is
    // refused. A new request would get a record of its own, since only pending ones are reused.
    expect((await b.c.post('/chat/dealApply', { applyid, remarkname: '' })).ok).toBe(false)

    expect((await a.c.post('/chat/friendApply', { touid: a.uid, greet: '' })).ok).toBe(false)
    // The block runs from Ben to Ann, and `addCheck` looks in both directions. Ann's earlier
    // request is already ignored and they are not friends, so the refusals below come from the
    // block.
    await control(svc, 'POST', 'block', { by: b.uid, uid: a.uid })
    expect(isBlocked(svc.state, b.uid, a.uid)).toBe(true)
    expect((await a.c.get('/chat/checkAddFriend', { touid: b.uid })).ok).toBe(false)
    expect((await a.c.post('/chat/friendApply', { touid: b.uid, greet: '' })).ok).toBe(false)
  })

  it('adds at once only a user who takes friends without approval', async () => {
    const a = await signedIn(svc, 'Amy')
    const b = await signedIn(svc, 'Bea')
    expect((await a.c.post('/chat/addFriend', { touid: b.uid })).ok).toBe(false)
    // Set straight on the user record; from here `addCheck` passes as before, but `needsApproval`
    // turns false and the direct add goes through.
    svc.state.users.get(b.uid)!.fdvalidtype = 2
    expect((await a.c.get('/chat/checkAddFriend', { touid: b.uid })).data).toBe(2)
    expect((await a.c.post('/chat/addFriend', { touid: b.uid })).ok).toBe(true)
    expect(areFriends(svc.state, b.uid, a.uid)).toBe(true)
  })
})

describe('friendship', () => {
  it('keeps remark names per viewer and refuses them for non-friends', async () => {
    const a = await signedIn(svc, 'Cat')
    const b = await signedIn(svc, 'Dan')
    const c = await signedIn(svc, 'Eve')
    await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
    expect((await a.c.post('/friend/modifyRemarkname', { frienduid: b.uid, remarkname: '老D' })).ok).toBe(true)
    expect((await a.c.post('/friend/modifyRemarkname', { frienduid: c.uid, remarkname: 'x' })).ok).toBe(false)
    // 31 characters is one over the limit of 30. The refusal comes before the edge is written, so
    // the remark set above must still be there in the checks that follow.
    expect((await a.c.post('/friend/modifyRemarkname', { frienduid: b.uid, remarkname: 'x'.repeat(31) })).ok).toBe(false)
    const rowA = (await a.c.get('/chat/mailList', { mode: 1 })).data.fd.find((r: any) => r.uid === b.uid)
    const rowB = (await b.c.get('/chat/mailList', { mode: 1 })).data.fd.find((r: any) => r.uid === a.uid)
    expect(rowA).toMatchObject({ nick: 'Dan', remarkname: '老D' })
    expect(rowB).toMatchObject({ nick: 'Cat', remarkname: '' })
    const chat = (await chatList(a)).find((i) => i.bizid === b.uid)
    expect(chat?.name).toBe('老D')
  })

  it('deleting a friend removes the chat for both sides and tells both', async () => {
    const a = await signedIn(svc, 'Fay')
    const b = await signedIn(svc, 'Gus')
    await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
    expect((await chatList(a)).some((i) => i.chatmode === 1 && i.bizid === b.uid)).toBe(true)
    expect((await chatList(b)).some((i) => i.chatmode === 1 && i.bizid === a.uid)).toBe(true)
    // Taken after the friendship is set up, so only the notices of the deletion are compared.
    const from = svc.state.notices.length

    expect((await a.c.post('/chat/delFriend', { touid: b.uid })).ok).toBe(true)
    expect((await chatList(a)).some((i) => i.chatmode === 1 && i.bizid === b.uid)).toBe(false)
    expect((await chatList(b)).some((i) => i.chatmode === 1 && i.bizid === a.uid)).toBe(false)
    expect((await b.c.post('/chat/isFriend', { touid: a.uid })).data).toBe(2)
    for (const [u, other] of [
      [a, b],
      [b, a],
    ]) {
      // Oper 1 is the value `unfriend` hands to `removeChatLink`; exactly one per side shows that
      // neither chat is removed twice.
      expect(noticesOf(svc, u.uid, 'WxUserOperNtf', from).map((n) => n.oper)).toEqual([1])
      const sys = noticesOf(svc, u.uid, 'WxUserSysNtf', from)
      expect(sys.map((n) => [n.code, JSON.parse(n.bizdata).frienduid])).toEqual([[32, other.uid]])
    }
    // Not friends any more: a second delete is refused.
    expect((await b.c.post('/chat/delFriend', { touid: a.uid })).ok).toBe(false)
  })

  it('a deleted friendship takes its chat records along: a new one starts empty', async () => {
    const a = await signedIn(svc, 'Hal')
    const b = await signedIn(svc, 'Ida')
    await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
    // For a one-to-one chat `bizid` is the other user, so Hal's message to `b.uid` shows up in
    // Ida's list under Hal's id.
    postMessage(svc.state, { chatmode: 1, bizid: b.uid, fromuid: a.uid, ct: 1, c: '旧消息' })
    expect((await chatList(b)).find((i) => i.bizid === a.uid)?.lastmsgid).toBeTruthy()
    // Deleting raises `clearedBelow` on both links to the highest message id of the conversation.
    // Without that, the old line would return with the new friendship.
    await a.c.post('/chat/delFriend', { touid: b.uid })
    await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
    for (const [u, peer] of [
      [a, b],
      [b, a],
    ]) {
      const item = (await chatList(u)).find((i) => i.chatmode === 1 && i.bizid === peer.uid)
      expect(item).toMatchObject({ msgresume: '', lastmsgid: null })
    }
    // Deleted again and re-added by request: the tip line opens the chat on both sides once more.
    await a.c.post('/chat/delFriend', { touid: b.uid })
    svc.state.users.get(b.uid)!.fdvalidtype = 2
    const from = svc.state.notices.length
    expect((await a.c.post('/chat/addFriend', { touid: b.uid })).ok).toBe(true)
    for (const u of [a, b]) expect(noticesOf(svc, u.uid, 'WxFriendChatNtf', from)).toEqual([expect.objectContaining({ actflag: 1 })])
  })
})

describe('contact list', () => {
  it('answers a page with a page number and a bare list without one', async () => {
    const me = await signedIn(svc, 'Zed')
    const names = ['alpha', 'Bravo', '陈明', 'delta', '😀笑', '曾小贤']
    for (const n of names) {
      const f = await signedIn(svc, n)
      await control(svc, 'POST', 'friend', { a: me.uid, b: f.uid })
    }
    const page = (await me.c.get('/chat/mailList', { mode: 1, pageNumber: 1 })).data
    expect(page.group).toBeUndefined()
    expect(page.fd).toMatchObject({ totalRow: 6, totalPage: 1, pageNumber: 1 })
    // Latin initials and the initials of Chinese readings in letter order, everything else under "#" at the end.
    expect(page.fd.list.map((r: any) => [r.nick, r.chatindex])).toEqual([
      ['alpha', 'A'],
      ['Bravo', 'B'],
      ['陈明', 'C'],
      ['delta', 'D'],
      ['曾小贤', 'Z'],
      ['😀笑', '#'],
    ])
    expect(page.fd.list[0]).toEqual(expect.objectContaining({ uid: expect.any(Number), remarkname: '', avatar: expect.any(String) }))

    // The key is lowercased to "elt" and matched anywhere in the nick, remark, login name or uid,
    // so "delta" is found from its middle.
    const search = (await me.c.get('/chat/mailList', { mode: 1, searchkey: 'ELT' })).data
    expect(Array.isArray(search.fd)).toBe(true)
    expect(search.fd.map((r: any) => r.nick)).toEqual(['delta'])

    // A page past the end is not pulled back to the last one: with 6 rows, page 2 slices from 50
    // and is empty.
    expect((await me.c.get('/chat/mailList', { mode: 1, pageNumber: 2 })).data.fd.list).toEqual([])
    const groups = (await me.c.get('/chat/mailList', { mode: 2 })).data
    expect(groups).toEqual({ group: [] })
  })

  it('pages a long friend list', async () => {
    const me = await signedIn(svc, 'Many')
    // 51 is one more than `FRIEND_PAGE_SIZE`, the smallest count that needs a second page: 51 / 50
    // rounds up to 2, with rows 0–49 on the first and row 50 on the second.
    for (let i = 0; i < 51; i++) {
      const f = await signedIn(svc, `f${i}`)
      await control(svc, 'POST', 'friend', { a: me.uid, b: f.uid })
    }
    const p1 = (await me.c.get('/chat/mailList', { mode: 1, pageNumber: 1 })).data.fd
    const p2 = (await me.c.get('/chat/mailList', { mode: 1, pageNumber: 2 })).data.fd
    expect([p1.list.length, p2.list.length, p1.totalPage, p1.totalRow]).toEqual([50, 1, 2, 51])
    // 51 distinct ids across both pages prove that no friend is repeated or dropped at the page
    // border. The sort ends on the uid, so the order stays the same between the two calls.
    expect(new Set([...p1.list, ...p2.list].map((r: any) => r.uid)).size).toBe(51)
  })
})
