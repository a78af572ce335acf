/*
 * Runs a started service through its request endpoints, first for the moments and then for the
 * entry fee of a group. One service is started before the cases and closed after them, so posts,
 * likes and view times made in one case stay in its state for the next. Cases sign in their own
 * users and, where posts must be shared, link them with `friends` first, because visibility
 * depends on that link. They then act through each user's client `c` and check either the `ok`
 * flag or the data read back by another user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { defaultAvatarPng } from '../png.js'
import { signedIn, type TestUser } from './socialTestKit.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

/**
 * Visibility is the author himself or a friend; without this link Ben's likes and comments on
 * Ann's post would be refused as if the post did not exist.
 */
async function friends(a: TestUser, b: TestUser) {
  await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
}

/**
 * The upload handler reads the field `uploadFile` and refuses any `filetype` other than 6. It
 * ignores the file name, so `name` can contradict the bytes on purpose.
 */
function picture(bytes: Buffer | string, name = 'p.png') {
  const form = new FormData()
  form.append('uploadFile', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name)
  form.append('filetype', '6')
  return form
}

describe('moments', () => {
  it('a post with uploaded pictures reaches friends only, newest first, and only its author deletes it', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    const stranger = await signedIn(svc, 'Sam')
    await friends(a, b)
    const up = await a.c.upload('/upload', picture(defaultAvatarPng(1)))
    expect(up.ok).toBe(true)
    // A post must quote this address exactly: it is the key under which the upload waits for a
    // post of the same user.
    const url = up.data.url as string
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png')

    const first = await a.c.post('/circle/addcircle', { content: '  hello  ', imgs: url, authflag: 1 })
    const second = await a.c.post('/circle/addcircle', { content: 'again', imgs: '', authflag: 1 })
    expect([first.ok, second.ok]).toEqual([true, true])

    const seen = await b.c.get('/circle/list', { pageNumber: 1 })
    expect(seen.data.totalPage).toBe(1)
    // Sorting is by time, then by higher id, so `second` comes first even if both posts fall in
    // the same millisecond. The content comes back trimmed.
    expect(seen.data.list.map((p: any) => [p.id, p.content, p.imgs])).toEqual([
      [second.data, 'again', ''],
      [first.data, 'hello', url],
    ])
    expect((await stranger.c.get('/circle/list', { pageNumber: 1 })).data.list).toEqual([])
    // A post the user may not see fails just like an unknown id.
    expect((await stranger.c.post('/circle/circlelikeoper', { cid: first.data, oper: 1 })).ok).toBe(false)
    expect((await b.c.get('/circle/mylist', { pageNumber: 1 })).data.list).toEqual([])

    // Ben can see this post, so it is the author check that stops him, not visibility.
    expect((await b.c.post('/circle/delcircle', { cid: first.data })).ok).toBe(false)
    expect((await a.c.post('/circle/delcircle', { cid: first.data })).ok).toBe(true)
    expect((await b.c.get('/circle/list', { pageNumber: 1 })).data.list.map((p: any) => p.id)).toEqual([second.data])
  })

  it('refuses pictures that are not images, addresses it never gave the user, and empty posts', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    // The kind is read from the leading bytes, so the `.png` name does not help this text.
    expect((await a.c.upload('/upload', picture('<svg onload=alert(1)>', 'x.png'))).ok).toBe(false)
    const bens = (await b.c.upload('/upload', picture(defaultAvatarPng(2)))).data.url
    // Waiting uploads are kept per uploader: Ben's picture is neither waiting for Ann nor shown in
    // a post of hers.
    expect((await a.c.post('/circle/addcircle', { content: 'x', imgs: bens, authflag: 1 })).ok).toBe(false)
    expect((await a.c.post('/circle/addcircle', { content: 'x', imgs: 'https://evil.example/a.png', authflag: 1 })).ok).toBe(false)
    expect((await a.c.post('/circle/addcircle', { content: '   ', imgs: '', authflag: 1 })).ok).toBe(false)
    // The limit is 2000 characters after trimming, so 2001 is the shortest text refused.
    expect((await a.c.post('/circle/addcircle', { content: 'x'.repeat(2001), imgs: '', authflag: 1 })).ok).toBe(false)
  })

  it('a repeated like or unlike is refused, so the state is the one the first one set', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    await friends(a, b)
    const cid = (await a.c.post('/circle/addcircle', { content: 'x', authflag: 1 })).data
    // The awaits run in turn, so the first like is stored before the second is sent; sending both
    // at once would leave the order of the results open.
    const likes = [await b.c.post('/circle/circlelikeoper', { cid, oper: 1 }), await b.c.post('/circle/circlelikeoper', { cid, oper: 1 })]
    expect(likes.map((r) => r.ok)).toEqual([true, false])
    expect((await b.c.get('/circle/circlelikes', { cid })).data).toEqual([expect.objectContaining({ uid: b.uid, nick: 'Ben' })])
    // `liked` is worked out for the viewer asking, while `likenum` counts all likers.
    expect((await b.c.get('/circle/list', { pageNumber: 1 })).data.list[0]).toMatchObject({ liked: true, likenum: 1 })
    expect((await b.c.post('/circle/circlelikeoper', { cid, oper: 2 })).ok).toBe(true)
    expect((await b.c.post('/circle/circlelikeoper', { cid, oper: 2 })).ok).toBe(false)
    expect((await b.c.get('/circle/circlelikes', { cid })).data).toEqual([])
  })

  it('comments and replies name their users; a blank comment is refused', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    await friends(a, b)
    const cid = (await a.c.post('/circle/addcircle', { content: 'x', authflag: 1 })).data
    expect((await b.c.post('/circle/addcirclecmd', { cid, content: ' nice ' })).ok).toBe(true)
    expect((await a.c.post('/circle/addcirclecmd', { cid, content: 'thanks', touid: b.uid })).ok).toBe(true)
    expect((await a.c.post('/circle/addcirclecmd', { cid, content: '  ' })).ok).toBe(false)
    const cmds = (await b.c.get('/circle/circlecmds', { cid })).data
    // Comments come in the order they were added. One sent without `touid` is stored with 0, which
    // gives an empty `tonick`.
    expect(cmds.map((c: any) => [c.nick, c.tonick, c.touid, c.content])).toEqual([
      ['Ben', '', 0, 'nice'],
      ['Ann', 'Ben', b.uid, 'thanks'],
    ])
  })

  it('marks a friend\'s new post until the moments are viewed; one\'s own posts never mark', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    await friends(a, b)
    // Sets the time that later posts are compared with; a user who never viewed counts from 0, so
    // any older post of a friend would already mark.
    await b.c.post('/circle/view')
    expect((await b.c.get('/circle/hasnew')).data).toBe(null)
    await a.c.post('/circle/addcircle', { content: 'x', authflag: 1 })
    expect((await a.c.get('/circle/hasnew')).data).toBe(null)
    const marker = (await b.c.get('/circle/hasnew')).data
    expect(marker.avatar).toMatch(/^http/)
    // Puts the view later than the post. A post marks only if its time is greater than the view's,
    // so an equal time would clear the marker too.
    await new Promise((r) => setTimeout(r, 2))
    await b.c.post('/circle/view')
    expect((await b.c.get('/circle/hasnew')).data).toBe(null)
  })
})

describe('paid entry of a new group', () => {
  it('its leaders set a whole fee in fen; a member cannot; mode 2 makes it free', async () => {
    const a = await signedIn(svc, 'Ann')
    const b = await signedIn(svc, 'Ben')
    await friends(a, b)
    const gid = (await a.c.post('/chat/createGroup', { uidList: String(b.uid), name: 'G', intro: '' })).data.id
    // The fee is the same one accepted from Ann below, so the refusal comes from Ben's role and
    // not from the amount.
    expect((await b.c.post('/paidGroup/modifyPay', { groupid: gid, mode: 1, payamount: 999 })).ok).toBe(false)
    for (const bad of [0, -5, 1.5]) expect((await a.c.post('/paidGroup/modifyPay', { groupid: gid, mode: 1, payamount: bad })).ok).toBe(false)
    expect((await a.c.post('/paidGroup/modifyPay', { groupid: gid, mode: 1, payamount: 999 })).ok).toBe(true)
    expect((await a.c.post('/chat/group', { groupid: gid, userflag: 1 })).data.group).toMatchObject({ payflag: 1, payamount: 999 })
    // Zero, refused above with mode 1, is accepted with mode 2, and the group read back no longer
    // carries the 999.
    expect((await a.c.post('/paidGroup/modifyPay', { groupid: gid, mode: 2, payamount: 0 })).ok).toBe(true)
    expect((await a.c.post('/chat/group', { groupid: gid, userflag: 1 })).data.group).toMatchObject({ payflag: 2, payamount: 0 })
  })
})
