/*
 * Runs the menu rules on tables of plain records and compares the whole result, so both the choice
 * of items and their order are pinned. The three menu suites share one viewer id and build their
 * input from small factories whose defaults describe an ordinary member with nothing granted; a
 * row overrides just what it is about. The copy suite needs a DOM, because it parses HTML into a
 * real element first. The last suite feeds addresses and file names to the save helpers. No case
 * leaves state behind for another, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { avatarMenuItems, copyTextOf, memberRowMenuItems, msgMenuItems, resourceUrlOf, safeFileName, type MenuItem } from './menuRules'

/**
 * The viewer. Records with uid 8 come from somebody else; the row with uid '7' shows that ids are
 * compared as text, so 7 and '7' are the same person.
 */
const ME = 7

describe('the message menu offers by content type and role', () => {
  // The full list for a text message the viewer may recall. It has no saveAs, which is offered for
  // ct 3, 5 and 6 alone.
  const all: MenuItem[] = ['recall', 'quote', 'copy', 'forward', 'delete']
  // Here grouprole is the viewer's own role: 1 and 3 add recall to other people's messages, 2 or
  // no role does not. Traced for ct 15: it is not 13, so quote; not 1, so no copy; not in the
  // not-forwarded set, so forward; delete closes the list.
  it.each<[string, Record<string, unknown>, MenuItem[]]>([
    ['own text', { mid: '11', uid: ME, ct: 1 }, all],
    ['someone\'s text, viewer a member', { mid: '11', uid: 8, ct: 1, grouprole: 2 }, ['quote', 'copy', 'forward', 'delete']],
    ['someone\'s text, viewer the owner', { mid: '11', uid: 8, ct: 1, grouprole: 1 }, all],
    ['someone\'s text, viewer an admin', { mid: '11', uid: 8, ct: 1, grouprole: 3 }, all],
    ['someone\'s text in a one-to-one chat', { mid: '11', uid: 8, ct: 1 }, ['quote', 'copy', 'forward', 'delete']],
    ['image', { mid: '11', uid: 8, ct: 6 }, ['quote', 'forward', 'saveAs', 'delete']],
    ['video', { mid: '11', uid: 8, ct: 5 }, ['quote', 'forward', 'saveAs', 'delete']],
    ['file', { mid: '11', uid: 8, ct: 3 }, ['quote', 'forward', 'saveAs', 'delete']],
    ['voice', { mid: '11', uid: 8, ct: 4 }, ['quote', 'delete']],
    ['card', { mid: '11', uid: 8, ct: 9 }, ['quote', 'delete']],
    ['video call record', { mid: '11', uid: 8, ct: 10 }, ['quote', 'delete']],
    ['voice call record', { mid: '11', uid: 8, ct: 11 }, ['quote', 'delete']],
    ['red packet label', { mid: '11', uid: 8, ct: 12 }, ['quote', 'delete']],
    ['join application', { mid: '11', uid: 8, ct: 13 }, ['forward', 'delete']],
    ['quote', { mid: '11', uid: 8, ct: 15 }, ['quote', 'forward', 'delete']],
    ['transfer', { mid: '11', uid: 8, ct: 30 }, ['quote', 'delete']],
    ['red packet', { mid: '11', uid: 8, ct: 31 }, ['quote', 'delete']],
    ['the sender id as digit text', { mid: '11', uid: '7', ct: 4 }, ['recall', 'quote', 'delete']],
    ['an upload bubble (no service mid)', { mid: 'up-1', uid: ME, ct: 1 }, []],
  ])('%s', (_n, rec, want) => {
    expect(msgMenuItems(rec, ME)).toEqual(want)
  })
})

describe('the avatar menu of a group chat', () => {
  // The spread comes last so that a row's value wins over the default. selfGrouprole is the
  // viewer's role, and friendflag 2 means friending is closed to ordinary members.
  const sender = (extra: Record<string, unknown> = {}) => ({ uid: 8, isInGroup: 1, selfGrouprole: 2, friendflag: 2, ...extra })
  // A 2 in the grant fields means not granted, and flag 2 means not muted. grouprole here is the
  // role of the person clicked, not the viewer's.
  const perm = (extra: Record<string, unknown> = {}) => ({ flag: 2, grant: 2, rolegrant: 2, kickgrant: 2, grouprole: 2, ...extra })
  // The number after the record is isFriend: 1 for a friend, 2 for a stranger. In 'owner over an
  // admin' all grants are 1, yet mute and kick stay away because the target's role 3 is not a
  // plain member's; only unsetAdmin is left.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown> | null, MenuItem[]]>([
    ['a friend, viewer a member', sender(), 1, perm(), ['sendMsg', 'remind']],
    ['a stranger, friending closed', sender(), 2, perm(), ['remind']],
    ['a stranger, friending open', sender({ friendflag: 1 }), 2, perm(), ['addFriend', 'remind']],
    ['a stranger, viewer an admin', sender({ selfGrouprole: 3 }), 2, perm(), ['addFriend', 'remind']],
    ['owner over a member', sender({ selfGrouprole: 1 }), 1, perm({ grant: 1, kickgrant: 1 }), ['sendMsg', 'remind', 'setAdmin', 'mute', 'kick']],
    ['owner over an admin', sender({ selfGrouprole: 1 }), 1, perm({ grant: 1, rolegrant: 1, kickgrant: 1, grouprole: 3 }), ['sendMsg', 'remind', 'unsetAdmin']],
    ['owner over an admin without grant', sender({ selfGrouprole: 1 }), 1, perm({ rolegrant: 1, grouprole: 3 }), ['sendMsg', 'remind']],
    ['admin over a muted member', sender({ selfGrouprole: 3 }), 1, perm({ grant: 1, flag: 1 }), ['sendMsg', 'remind', 'unmute']],
    ['admin over a member muted for good', sender({ selfGrouprole: 3 }), 1, perm({ rolegrant: 1, flag: 3 }), ['sendMsg', 'remind', 'unmute']],
    ['a member with no role in the answer', sender({ selfGrouprole: 3 }), 1, perm({ grant: 1, kickgrant: 1, grouprole: 'undefind' }), ['sendMsg', 'remind', 'mute', 'kick']],
    ['own avatar is never muted', sender({ uid: ME, selfGrouprole: 1 }), 1, perm({ grant: 1 }), ['sendMsg', 'remind', 'setAdmin']],
    ['a sender who left', sender({ isInGroup: 2, selfGrouprole: 1 }), 1, perm({ grant: 1, kickgrant: 1 }), []],
    ['no permission answer', sender(), 1, null, ['sendMsg', 'remind']],
  ])('%s', (_n, rec, isFriend, info, want) => {
    expect(avatarMenuItems(rec, isFriend, info, ME)).toEqual(want)
  })
})

describe('the member-row menu of the group dialogs', () => {
  // In this menu the target's role and mute state sit in the row itself; the permission answer
  // contributes just kickgrant, and friendflag comes from the group object.
  const row = (extra: Record<string, unknown> = {}) => ({ uid: 8, grouprole: 2, forbiddenflag: 2, selfGrouprole: 2, ...extra })
  // For 'admin over a muted member' the group object is empty, but viewer role 3 is enough for
  // addFriend; forbiddenflag 1 turns mute into unmute, and kickgrant 1 adds kick.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown>, Record<string, unknown>, MenuItem[]]>([
    ['a friend, viewer a member', row(), 1, {}, { friendflag: 2 }, ['sendMsg', 'sendCard']],
    ['a stranger, friending open', row(), 2, {}, { friendflag: 1 }, ['addFriend']],
    ['a stranger, friending closed', row(), 2, {}, { friendflag: 2 }, []],
    ['owner over a member', row({ selfGrouprole: 1 }), 1, { kickgrant: 1 }, {}, ['sendMsg', 'sendCard', 'setAdmin', 'mute', 'kick']],
    ['owner over an admin', row({ selfGrouprole: 1, grouprole: 3 }), 1, { kickgrant: 1 }, {}, ['sendMsg', 'sendCard', 'unsetAdmin']],
    ['admin over a muted member', row({ selfGrouprole: 3, forbiddenflag: 1 }), 2, { kickgrant: 1 }, {}, ['addFriend', 'unmute', 'kick']],
    ['admin on own row', row({ selfGrouprole: 3, uid: ME }), 1, {}, {}, ['sendMsg', 'sendCard']],
  ])('%s', (_n, rec, isFriend, info, group, want) => {
    expect(memberRowMenuItems(rec, isFriend, info, group, ME)).toEqual(want)
  })
})

describe('copying a bubble', () => {
  it.each([
    ['line breaks stay', 'one<br>two<br>three', 'one\ntwo\nthree'],
    ['emoji give their token', 'hi <img alt="[微笑]" src="x.png"> there', 'hi [微笑] there'],
    ['escaped characters come back as typed', 'a &lt;b&gt; &amp; c', 'a <b> & c'],
    ['a non-breaking space is a blank', 'a&nbsp;b', 'a b'],
    ['links give their text', 'see <a href="https://x.test">x.test</a>', 'see x.test'],
    ['blocks are lines', '<div>one</div><div>two</div>', 'one\ntwo'],
  ])('%s', (_n, html, want) => {
    // The wrapper is itself a DIV, but as the root of the walk it adds no line break; only blocks
    // inside it do.
    const el = document.createElement('div')
    el.innerHTML = html
    // For the two blocks the walk collects 'one\n', adds no second break before 'two', then ends
    // with 'two\n'; the final break is cut, leaving 'one\ntwo'.
    expect(copyTextOf(el)).toBe(want)
  })
})

describe('saving a resource', () => {
  // Passed explicitly so that the result does not depend on a stored site configuration or the
  // page address.
  const base = new URL('http://127.0.0.1:5000/res/')
  // A null means the address is refused. '../myzuv/…' resolves to the same origin but leaves
  // '/res/', while '//evil.test' borrows the scheme and changes the host, so its origin differs.
  it.each<[string, unknown, string | null]>([
    ['a relative resource path', 'up/a.png', 'http://127.0.0.1:5000/res/up/a.png'],
    ['an absolute resource URL', 'http://127.0.0.1:5000/res/up/a.png', 'http://127.0.0.1:5000/res/up/a.png'],
    ['another origin', 'https://evil.test/res/a.png', null],
    ['a protocol-relative host', '//evil.test/res/a.png', null],
    ['outside the resource path', 'http://127.0.0.1:5000/myzuv/user/curr.zuv_x', null],
    ['climbing out of the resource path', '../myzuv/user/curr.zuv_x', null],
    ['a script URL', 'javascript:alert(1)', null],
    ['nothing', '', null],
  ])('%s', (_n, url, want) => {
    expect(resourceUrlOf(url, base)).toBe(want)
  })

  // The URL is consulted only when the name is blank, and its last part is percent-decoded.
  // Folders are split off before reserved characters turn into '_', so a slash separates and never
  // becomes an underscore.
  it.each<[string, unknown, unknown, string]>([
    ['a plain name', 'report.pdf', undefined, 'report.pdf'],
    ['folders are dropped', '../../etc/passwd', undefined, 'passwd'],
    ['windows folders too', 'C:\\Users\\x\\a.txt', undefined, 'a.txt'],
    ['reserved characters', 'a<b>:c?.txt', undefined, 'a_b__c_.txt'],
    ['no hidden file', '.bashrc', undefined, 'bashrc'],
    ['no name: the URL\'s last part', '', 'http://h/res/v/clip%20one.mp4', 'clip one.mp4'],
    ['nothing at all', '', undefined, 'download'],
  ])('%s', (_n, name, url, want) => {
    expect(safeFileName(name, url)).toBe(want)
  })

  it('cuts a long name and keeps its extension', () => {
    // The input has 305 characters. The extension counts 5, within the limit of 10, so 115
    // characters of the stem are kept and 115 + 5 gives 120.
    const n = safeFileName('x'.repeat(300) + '.docx')
    expect(n.length).toBe(120)
    expect(n.endsWith('.docx')).toBe(true)
  })
})
