// One table of system-message cases, run through the client's drawing of a
// line (template.test.ts) and through the local service's own text of it
// (server/domains/messages.test.ts): both must say exactly the same.

export interface TemplateCase {
  name: string
  /** the message as the service keeps it: ids as numbers, the targets as a list */
  msg: {
    sysmsgkey: string
    opernick?: string
    tonicks?: string
    operuid?: number
    touids?: number[]
    c?: string
  }
  /** who reads it; empty for the text the service stores with the message */
  viewer: { uid?: number; nick?: string }
  text: string
}

const OPER = 8
const ME = 7
const OTHER = 9
const stranger = { uid: 100, nick: '路人' }
const me = { uid: ME, nick: '小明' }
const base = { opernick: '老王', tonicks: '小红', operuid: OPER, touids: [OTHER], c: 'raw' }

const everyKey: Array<[string, string]> = [
  ['create', '"老王"邀请"小红"加入了群聊'],
  ['join', '"老王"邀请"小红"加入了群聊'],
  ['paidjoin', '"老王"加入了群聊'],
  ['ownerleave', '"老王"退出了群聊，"小红"自动成为群主'],
  ['leave', '"老王"退出了群聊'],
  ['operkick', '"老王"将"小红"移除了群聊'],
  ['tokick', '"小红"被"老王"移除了群聊'],
  ['msgback', '"老王"撤回了一条消息'],
  ['managermsgback', '"老王"撤回了一条成员消息'],
  ['ownerchange', '"老王"将群主转让给了"小红"'],
  ['applyopen', '"老王"开启了群邀请开关：所有人都可以邀请人员进群'],
  ['applyclose', '"老王"关闭了群邀请开关：只有群主或者群管理员才能邀请人员进群'],
  ['reviewopen', '"老王"开启群审核开关：成员进群前,必须群主或者群管理员审核通过'],
  ['reviewclose', '"老王"关闭了群审核开关：成员进群不需要审核'],
  ['updatenotice', '"老王"修改了群公告:"小红"'],
  ['updatename', '"老王"修改了群名称:"小红"'],
  ['delgroup', '"老王"解散了群'],
]

export const TEMPLATE_CASES: readonly TemplateCase[] = Object.freeze([
  ...everyKey.map(([key, text]) => ({ name: `${key} read by a third user`, msg: { sysmsgkey: key, ...base }, viewer: stranger, text })),
  { name: 'a key without a template gives the content', msg: { sysmsgkey: 'somethingelse', ...base }, viewer: me, text: 'raw' },
  { name: 'a key of the object prototype is no template', msg: { sysmsgkey: 'constructor', ...base }, viewer: me, text: 'raw' },
  { name: 'toString is no template', msg: { sysmsgkey: 'toString', ...base }, viewer: me, text: 'raw' },
  { name: '__proto__ is no template', msg: { sysmsgkey: '__proto__', ...base }, viewer: me, text: 'raw' },
  // by id
  { name: 'the actor by id', msg: { sysmsgkey: 'operkick', ...base, operuid: ME }, viewer: me, text: '你将"小红"移除了群聊' },
  { name: 'the lone target by id', msg: { sysmsgkey: 'operkick', ...base, touids: [ME], tonicks: '新名字' }, viewer: me, text: '"老王"将你移除了群聊' },
  { name: 'the target first in tokick', msg: { sysmsgkey: 'tokick', ...base, touids: [ME] }, viewer: me, text: '你被"老王"移除了群聊' },
  { name: 'the new owner by id', msg: { sysmsgkey: 'ownerleave', ...base, touids: [ME] }, viewer: me, text: '"老王"退出了群聊，你自动成为群主' },
  { name: 'actor and target both the reader', msg: { sysmsgkey: 'ownerchange', ...base, operuid: ME, touids: [ME] }, viewer: me, text: '你将群主转让给了你' },
  { name: 'several targets are named together, the reader among them', msg: { sysmsgkey: 'join', ...base, tonicks: '小明、小红', touids: [ME, OTHER] }, viewer: me, text: '"老王"邀请"小明、小红"加入了群聊' },
  { name: 'another user with the reader\'s nick', msg: { sysmsgkey: 'leave', ...base, opernick: '小明' }, viewer: me, text: '"小明"退出了群聊' },
  { name: 'a target with the reader\'s nick under another id', msg: { sysmsgkey: 'operkick', ...base, tonicks: '小明' }, viewer: me, text: '"老王"将"小明"移除了群聊' },
  // by nick, only without ids
  { name: 'the actor by nick without an id', msg: { sysmsgkey: 'leave', opernick: '小明', c: 'raw' }, viewer: me, text: '你退出了群聊' },
  { name: 'the target by nick without ids', msg: { sysmsgkey: 'tokick', ...base, tonicks: '小明', touids: [] }, viewer: me, text: '你被"老王"移除了群聊' },
  { name: 'no nick, no "你"', msg: { sysmsgkey: 'leave', opernick: '', c: 'raw' }, viewer: { uid: ME }, text: '""退出了群聊' },
  // words, not users
  { name: 'a group name that reads like the reader\'s nick', msg: { sysmsgkey: 'updatename', ...base, tonicks: '小明', touids: [] }, viewer: me, text: '"老王"修改了群名称:"小明"' },
  { name: 'a notice that reads like the reader\'s nick', msg: { sysmsgkey: 'updatenotice', ...base, tonicks: '小明', touids: [] }, viewer: me, text: '"老王"修改了群公告:"小明"' },
  { name: 'the reader renames the group', msg: { sysmsgkey: 'updatename', ...base, operuid: ME, tonicks: '新群名', touids: [] }, viewer: me, text: '你修改了群名称:"新群名"' },
  // the stored text names nobody as "你"
  { name: 'the stored text of the reader\'s own action', msg: { sysmsgkey: 'leave', ...base, operuid: ME, opernick: '小明' }, viewer: {}, text: '"小明"退出了群聊' },
  { name: 'missing names', msg: { sysmsgkey: 'ownerleave', operuid: OPER, touids: [OTHER], c: '' }, viewer: me, text: '""退出了群聊，""自动成为群主' },
  { name: 'markup stays text', msg: { sysmsgkey: 'leave', ...base, opernick: '<img src=x onerror=alert(1)>' }, viewer: me, text: '"<img src=x onerror=alert(1)>"退出了群聊' },
])

/** The case's message as the page receives it (ids as the service sends them: touids joined). */
export function wireMessage(c: TemplateCase): Record<string, unknown> {
  const { touids, ...rest } = c.msg
  return touids === undefined ? { ...rest } : { ...rest, touids: touids.join(',') }
}

/** The case's reader as the page knows itself (its uid as text). */
export function wireMe(c: TemplateCase): { uid?: string; nick?: string } {
  return { ...(c.viewer.uid === undefined ? {} : { uid: String(c.viewer.uid) }), ...(c.viewer.nick === undefined ? {} : { nick: c.viewer.nick }) }
}
