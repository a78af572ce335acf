// Texts of system messages (by their key) and of call records. Results are
// plain text: whoever draws them as HTML escapes them.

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
    return isMe ? '你' : `"${s(name)}"`
  }
  const nick = s(me.nick)
  return nick !== '' && s(name) === nick ? '你' : `"${s(name)}"`
}

export const TEMPLATE_KEYS = [
  'create', 'join', 'paidjoin', 'ownerleave', 'leave', 'operkick', 'tokick', 'msgback',
  'managermsgback', 'ownerchange', 'applyopen', 'applyclose', 'reviewopen', 'reviewclose',
  'updatenotice', 'updatename', 'delgroup',
] as const

/** The text of a system message from its key; any other key gives `c` unchanged. */
export function msgTemplateText(msg: TemplateSource, me: Me): string {
  const A = who(msg.opernick, msg.operuid, me)
  const B = who(msg.tonicks, msg.touids, me)
  switch (msg.sysmsgkey) {
    case 'create':
    case 'join':
      return A + '邀请' + B + '加入了群聊'
    case 'paidjoin':
      return A + '加入了群聊'
    case 'ownerleave':
      return A + '退出了群聊，' + B + '自动成为群主'
    case 'leave':
      return A + '退出了群聊'
    case 'operkick':
      return A + '将' + B + '移除了群聊'
    case 'tokick':
      return B + '被' + A + '移除了群聊'
    case 'msgback':
      return A + '撤回了一条消息'
    case 'managermsgback':
      return A + '撤回了一条成员消息'
    case 'ownerchange':
      return A + '将群主转让给了' + B
    case 'applyopen':
      return A + '开启了群邀请开关：所有人都可以邀请人员进群'
    case 'applyclose':
      return A + '关闭了群邀请开关：只有群主或者群管理员才能邀请人员进群'
    case 'reviewopen':
      return A + '开启群审核开关：成员进群前,必须群主或者群管理员审核通过'
    case 'reviewclose':
      return A + '关闭了群审核开关：成员进群不需要审核'
    case 'updatenotice':
      return A + '修改了群公告:' + B
    case 'updatename':
      return A + '修改了群名称:' + B
    case 'delgroup':
      return A + '解散了群'
    default:
      return s(msg.c)
  }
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
