// Texts of system messages (by their key) and of call records. Results are
// plain text: whoever draws them as HTML escapes them. Pure and free of
// imports, so the local service writes its summaries with the same table.

export interface TemplateSource {
  sysmsgkey?: string
  opernick?: unknown
  tonicks?: unknown
  operuid?: unknown
  touids?: unknown
  c?: unknown
}

export interface Me {
  uid?: unknown
  nick?: unknown
}

function s(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

function splitIds(v: unknown): string[] {
  return s(v)
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
}

/** A name between double quotes: how a notice names anyone but the reader. */
function quoted(name: unknown): string {
  return `"${s(name)}"`
}

/**
 * "你" for the signed-in user, else the name between double quotes. When the
 * notice names the user by id, the id decides (two users may share a nick);
 * only without ids does the nick decide.
 */
function who(name: unknown, ids: unknown, me: Me): string {
  const idList = splitIds(ids)
  const uid = s(me.uid)
  if (idList.length) {
    // Several affected users are named together, so only a lone id becomes "你".
    const isMe = uid !== '' && idList.length === 1 && idList[0] === uid
    return isMe ? '你' : quoted(name)
  }
  const nick = s(me.nick)
  return nick !== '' && s(name) === nick ? '你' : quoted(name)
}

export interface SystemTemplate {
  /** The line from the actor's name `a` and the target's `b` (each already "你" or quoted). */
  text: (a: string, b: string) => string
  /**
   * What `tonicks` holds: the users acted on (the default), or words the actor
   * wrote, such as a new group name, which are never the reader however they read.
   */
  target?: 'users' | 'words'
}

/**
 * Every system-message template by its key. The client draws its lines and the
 * local service writes its summaries from this one table, so a line reads the
 * same in the message list and in the chat list.
 */
export const SYSTEM_TEMPLATES = Object.freeze({
  create: { text: (a, b) => `${a}邀请${b}加入了群聊` },
  join: { text: (a, b) => `${a}邀请${b}加入了群聊` },
  paidjoin: { text: (a) => `${a}加入了群聊` },
  ownerleave: { text: (a, b) => `${a}退出了群聊，${b}自动成为群主` },
  leave: { text: (a) => `${a}退出了群聊` },
  operkick: { text: (a, b) => `${a}将${b}移除了群聊` },
  tokick: { text: (a, b) => `${b}被${a}移除了群聊` },
  msgback: { text: (a) => `${a}撤回了一条消息` },
  managermsgback: { text: (a) => `${a}撤回了一条成员消息` },
  ownerchange: { text: (a, b) => `${a}将群主转让给了${b}` },
  applyopen: { text: (a) => `${a}开启了群邀请开关：所有人都可以邀请人员进群` },
  applyclose: { text: (a) => `${a}关闭了群邀请开关：只有群主或者群管理员才能邀请人员进群` },
  reviewopen: { text: (a) => `${a}开启群审核开关：成员进群前,必须群主或者群管理员审核通过` },
  reviewclose: { text: (a) => `${a}关闭了群审核开关：成员进群不需要审核` },
  updatenotice: { text: (a, b) => `${a}修改了群公告:${b}`, target: 'words' },
  updatename: { text: (a, b) => `${a}修改了群名称:${b}`, target: 'words' },
  delgroup: { text: (a) => `${a}解散了群` },
} satisfies Record<string, SystemTemplate>)

export type TemplateKey = keyof typeof SYSTEM_TEMPLATES

export const TEMPLATE_KEYS = Object.freeze(Object.keys(SYSTEM_TEMPLATES)) as readonly TemplateKey[]

/** The template of a key; only the table's own keys count (never "constructor" and the like). */
export function systemTemplate(key: unknown): SystemTemplate | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SYSTEM_TEMPLATES, key)
    ? SYSTEM_TEMPLATES[key as TemplateKey]
    : undefined
}

/** The text of a system message from its key; any other key gives `c` unchanged. */
export function msgTemplateText(msg: TemplateSource, me: Me): string {
  const t = systemTemplate(msg.sysmsgkey)
  if (!t) return s(msg.c)
  const a = who(msg.opernick, msg.operuid, me)
  const b = t.target === 'words' ? quoted(msg.tonicks) : who(msg.tonicks, msg.touids, me)
  return t.text(a, b)
}

/** "mm:ss" of a duration in ms, hours dropped; empty for a negative or missing one. */
export function formatDuration(ms: unknown): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n) || n < 0) return ''
  const sec = Math.floor(n / 1000)
  const mm = Math.floor(sec / 60) % 60
  const ss = sec % 60
  return String(mm).padStart(2, '0') + ':' + String(ss).padStart(2, '0')
}

export interface HangUpArgs {
  type: unknown
  call: unknown
  sendtype: unknown
  duration?: unknown
}

/** The text of a call record by hang-up type and side. */
export function hangUpReasonText({ type, call, sendtype, duration }: HangUpArgs): string {
  const K = Number(call) === 10 ? '视频' : '语音'
  const own = Number(sendtype) === 1
  switch (Number(type)) {
    case 1:
      return '通话时长' + formatDuration(duration)
    case 2:
      return own ? '对方已拒绝' : '已拒绝'
    case 3:
      return own ? '对方忙线中' : ''
    case 4:
    case 5:
    case 6:
      return '系统自动挂断'
    case 7:
      return '系统重启'
    case 8:
      return own ? '对方不在线' : K + '通话未接听'
    case 9:
      return own ? '对方未接听' : K + '通话未接听'
    case 10:
      return own ? K + '通话已取消' : '对方已取消'
    case 99:
      return '还没挂断'
    default:
      return ''
  }
}
