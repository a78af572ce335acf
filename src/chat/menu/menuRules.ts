// What the message and member menus offer, as plain functions of the record
// and the permission answers; the menu component only draws the list.
import type { AnyRecord } from '@/core/msg/display'
import { storedSiteConfig } from '@/core/util/url'
import { isDigitsMid } from '../rules'

export type MenuKind = 'msg' | 'avatar' | 'gavatar'

export type MsgItem = 'recall' | 'quote' | 'copy' | 'forward' | 'saveAs' | 'delete'
export type MemberItem = 'sendMsg' | 'addFriend' | 'remind' | 'sendCard' | 'setAdmin' | 'unsetAdmin' | 'mute' | 'unmute' | 'kick'
export type MenuItem = MsgItem | MemberItem

export const ITEM_LABELS: Record<Exclude<MenuItem, 'remind'>, string> = {
  recall: '撤回',
  quote: '引用',
  copy: '复制',
  forward: '转发',
  saveAs: '另存为',
  delete: '删除',
  sendMsg: '发消息',
  addFriend: '加好友',
  sendCard: '发名片',
  setAdmin: '设置管理员',
  unsetAdmin: '取消管理员',
  mute: '禁言',
  unmute: '取消禁言',
  kick: '移出群聊',
}

/** The permission answer of "/chat/forbiddenFlag" for one member. */
export interface ForbiddenInfo {
  flag?: unknown
  grant?: unknown
  rolegrant?: unknown
  kickgrant?: unknown
  grouprole?: unknown
}

const num = (v: unknown) => Number(v)
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const leader = (role: unknown) => num(role) === 1 || num(role) === 3

// Voice, cards, call records and wallet cards belong to the chat they were sent in.
const NOT_FORWARDED = new Set([4, 9, 10, 11, 12, 30, 31])
const SAVED = new Set([3, 5, 6])

/** A member with no role in the answer (the service left it out) counts as an ordinary member. */
function plainMember(role: unknown): boolean {
  return role === undefined || role === null || role === '' || role === 'undefind' || role === 'undefined' || num(role) === 2
}

/** The message menu; `rec.grouprole` is the viewer's own role in a group chat. */
export function msgMenuItems(rec: AnyRecord, currUid: unknown): MsgItem[] {
  // upload bubbles and locally made cards are not on the service: nothing to act on
  if (!rec || !isDigitsMid(rec.mid)) return []
  const ct = num(rec.ct)
  const out: MsgItem[] = []
  if (leader(rec.grouprole) || sameId(rec.uid, currUid)) out.push('recall')
  if (ct !== 13) out.push('quote')
  if (ct === 1) out.push('copy')
  if (!NOT_FORWARDED.has(ct)) out.push('forward')
  if (SAVED.has(ct)) out.push('saveAs')
  out.push('delete')
  return out
}

/** The avatar menu of a group chat's message list. */
export function avatarMenuItems(rec: AnyRecord, isFriend: unknown, info: ForbiddenInfo | null | undefined, currUid: unknown): MemberItem[] {
  if (!rec || num(rec.isInGroup) !== 1) return []
  const f = info || {}
  const self = num(rec.selfGrouprole)
  const out: MemberItem[] = []
  if (num(isFriend) === 1) out.push('sendMsg')
  if (num(isFriend) === 2 && (num(rec.friendflag) === 1 || leader(self))) out.push('addFriend')
  out.push('remind')
  if (self === 1 && num(f.grouprole) === 2) out.push('setAdmin')
  if (self === 1 && num(f.grant) === 1 && num(f.grouprole) === 3) out.push('unsetAdmin')
  const mayMute = !sameId(rec.uid, currUid) && (num(f.grant) === 1 || num(f.rolegrant) === 1) && plainMember(f.grouprole)
  if (mayMute) out.push(num(f.flag) === 2 ? 'mute' : 'unmute')
  if (num(f.kickgrant) === 1 && plainMember(f.grouprole)) out.push('kick')
  return out
}

/** The menu of a member row of the group administration dialogs. */
export function memberRowMenuItems(rec: AnyRecord, isFriend: unknown, info: ForbiddenInfo | null | undefined, groupInfo: AnyRecord | null | undefined, currUid: unknown): MemberItem[] {
  if (!rec) return []
  const self = num(rec.selfGrouprole)
  const role = num(rec.grouprole)
  const out: MemberItem[] = []
  if (num(isFriend) === 1) out.push('sendMsg')
  if (num(isFriend) === 2 && (num(groupInfo?.friendflag) === 1 || leader(self))) out.push('addFriend')
  if (num(isFriend) === 1) out.push('sendCard')
  if (self === 1 && role === 2) out.push('setAdmin')
  if (self === 1 && role === 3) out.push('unsetAdmin')
  if (leader(self) && role === 2 && !sameId(rec.uid, currUid)) out.push(num(rec.forbiddenflag) === 2 ? 'mute' : 'unmute')
  if (num(info?.kickgrant) === 1 && role === 2) out.push('kick')
  return out
}

export function menuItems(kind: MenuKind, rec: AnyRecord, ctx: { currUid: unknown; isFriend?: unknown; isforbidden?: ForbiddenInfo | null; groupInfo?: AnyRecord | null }): MenuItem[] {
  if (kind === 'msg') return msgMenuItems(rec, ctx.currUid)
  if (kind === 'avatar') return avatarMenuItems(rec, ctx.isFriend, ctx.isforbidden, ctx.currUid)
  return memberRowMenuItems(rec, ctx.isFriend, ctx.isforbidden, ctx.groupInfo, ctx.currUid)
}

export interface MuteChoice {
  title: string
  mode: number
  oper: number
  duration: number | ''
}

export const MUTE_CHOICES: readonly MuteChoice[] = [
  { title: '10分钟', mode: 1, oper: 1, duration: 600 },
  { title: '1小时', mode: 1, oper: 1, duration: 3600 },
  { title: '24小时', mode: 1, oper: 1, duration: 86400 },
  { title: '长期禁言', mode: 3, oper: 1, duration: '' },
]

/** The mute flag a member gets from a mute of this choice: 3 for good, 1 for a time. */
export function mutedFlagOf(choice: Pick<MuteChoice, 'duration'>): 1 | 3 {
  return choice.duration === '' ? 3 : 1
}

const BLOCKS = new Set(['DIV', 'P', 'LI', 'TR'])

/**
 * The text of a message bubble as the user sees it: pictures give their
 * alternative text (an emoji its token), line breaks stay line breaks, and
 * characters come out as characters ("<" is "<", a non-breaking space a blank).
 */
export function copyTextOf(el: Node | null | undefined): string {
  if (!el) return ''
  let out = ''
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      out += n.nodeValue ?? ''
      return
    }
    if (n.nodeType !== 1) return
    const e = n as Element
    const tag = e.tagName.toUpperCase()
    if (tag === 'IMG') {
      out += e.getAttribute('alt') ?? ''
      return
    }
    if (tag === 'BR') {
      out += '\n'
      return
    }
    const block = BLOCKS.has(tag) && n !== el
    if (block && out && !out.endsWith('\n')) out += '\n'
    for (const c of Array.from(n.childNodes)) walk(c)
    if (block && !out.endsWith('\n')) out += '\n'
  }
  walk(el)
  return out.replace(/\u00a0/g, ' ').replace(/\n$/, '')
}

/** The resource server's origin and path, from the site configuration; the page's own origin when none is set. */
function resourceBase(): URL | null {
  const s = storedSiteConfig()?.res_server
  try {
    return new URL(typeof s === 'string' && s ? s : '/', location.href)
  } catch {
    return null
  }
}

/** `url` when it lies on the resource server (same origin, under its path), else null: nothing else is fetched. */
export function resourceUrlOf(url: unknown, base: URL | null = resourceBase()): string | null {
  if (typeof url !== 'string' || !url.trim() || !base) return null
  let u: URL
  try {
    u = new URL(url.trim(), base.href.endsWith('/') ? base.href : base.href + '/')
  } catch {
    return null
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
  if (u.origin !== base.origin) return null
  const root = base.pathname.replace(/\/+$/, '') + '/'
  if (!(u.pathname + '/').startsWith(root) && root !== '/') return null
  return u.href
}

const RESERVED_CHARS = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|'])
const reservedOrControl = (ch: string) => RESERVED_CHARS.has(ch) || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f

/** A file name safe to offer for saving: no folders, no reserved or control characters, not hidden, at most 120 characters. */
export function safeFileName(name: unknown, url?: unknown): string {
  let n = typeof name === 'string' ? name : ''
  if (!n.trim() && typeof url === 'string') {
    try {
      n = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() || '')
    } catch {
      n = ''
    }
  }
  n = n.split(/[\\/]/).pop() ?? ''
  n = Array.from(n, (ch) => (reservedOrControl(ch) ? '_' : ch)).join('').replace(/^[.\s]+/, '').trim()
  if (n.length > 120) {
    const dot = n.lastIndexOf('.')
    const ext = dot > 0 && n.length - dot <= 10 ? n.slice(dot) : ''
    n = n.slice(0, 120 - ext.length) + ext
  }
  return n || 'download'
}
