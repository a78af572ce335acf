// Pure rules of the chat home: what a chat-list row marks, which message rows
// and time rows are drawn, how a row reads, and the composer's text rules.
// Components stay thin over these; the tables beside them pin each rule.
import { escapeHtml, isSafeUrl } from '@/core/util/html'
import { cutQuoteText, richQuote, type QuoteRich } from '@/core/msg/quote'
import { ContentType } from '@/core/msg/contentType'
import type { MsgLike } from '@/core/msg/contentTypes'

// ---------------------------------------------------------------------------
// Chat list rows

export interface ChatRowItem {
  id?: string | number
  chatmode?: number | string
  bizid?: string | number
  topflag?: number | string
  notreadcount?: number | string
  msgfreeflag?: number | string
  sysflag?: number | string
  toreadflag?: number | string
  lastmsguid?: string | number
  atreadflag?: number | string
  atNick?: string
  msgtype?: number | string
  ct?: number | string
  msgresume?: string
  fromnick?: string
  [k: string]: unknown
}

export interface ChatRowContext {
  currUid: string | number
  callShow?: boolean
  callPeerId?: string | number | null
  calltype?: number | string
}

export interface ChatRowMarks {
  pinned: boolean
  /** Count at the end of the name line, or null. */
  badge: string | null
  /** "[n条消息]" at the head of the summary of a muted chat, or null. */
  mutedPrefix: string | null
  /** "[已读]" / "[未读]" or null. */
  readMark: string | null
  /** "[有人@我]" or "[nick@我]", or null. */
  mentionMark: string | null
  /** Summary markup (escaped by its makers), still to be sanitized before v-html. */
  summaryHtml: string
  /** 'voice' | 'video' while a call with this chat's peer is shown, else null (the time shows). */
  callIcon: 'voice' | 'video' | null
  muted: boolean
  mutedDot: boolean
}

const num = (v: unknown) => Number(v ?? 0) || 0

/** Unread counts above 99 read "...". */
export function unreadText(n: unknown): string {
  const c = num(n)
  return c > 99 ? '...' : String(c)
}

export function chatSummaryHtml(item: ChatRowItem): string {
  const resume = item.msgresume == null ? '' : String(item.msgresume)
  if (num(item.chatmode) === 2 && num(item.sysflag) === 2 && num(item.msgtype) === ContentType.Text && resume !== '' && num(item.ct) !== ContentType.GroupApply) {
    return escapeHtml(item.fromnick ?? '') + '：' + resume
  }
  if (num(item.msgtype) === ContentType.Link) return '分享一个链接'
  return resume
}

export function chatRowMarks(item: ChatRowItem, ctx: ChatRowContext): ChatRowMarks {
  const unread = num(item.notreadcount)
  const muted = num(item.msgfreeflag) === 1
  const own = item.lastmsguid != null && String(item.lastmsguid) !== '' && String(item.lastmsguid) === String(ctx.currUid)
  let readMark: string | null = null
  if (num(item.chatmode) === 1 && num(item.sysflag) === 2 && item.toreadflag != null && item.toreadflag !== '' && own) {
    readMark = num(item.toreadflag) === 2 ? '[未读]' : '[已读]'
  }
  const mentionMark = num(item.atreadflag) === 2 ? '[' + (item.atNick ? String(item.atNick) : '有人') + '@我]' : null
  let callIcon: ChatRowMarks['callIcon'] = null
  if (ctx.callShow && ctx.callPeerId != null && String(ctx.callPeerId) === String(item.bizid ?? '')) {
    callIcon = num(ctx.calltype) === 1 ? 'voice' : 'video'
  }
  return {
    pinned: num(item.topflag) === 1,
    badge: unread > 0 && !muted ? unreadText(unread) : null,
    mutedPrefix: unread > 0 && muted ? '[' + unreadText(unread) + '条消息]' : null,
    readMark,
    mentionMark,
    summaryHtml: chatSummaryHtml(item),
    callIcon,
    muted,
    mutedDot: muted && unread > 0,
  }
}

// ---------------------------------------------------------------------------
// Message list: visibility, times, time rows and the @ marker

export const TIME_ROW_GAP_MS = 300_000

export interface MsgRecord {
  mid?: string | number
  type?: number | string
  ct?: number | string
  t?: unknown
  delwhere?: boolean
  singleshow?: boolean
  at?: string
  [k: string]: unknown
}

export interface TimeTag {
  isTimeTag: true
  mid: string
  t: unknown
}
export interface AtTag {
  isAtTag: true
  mid: string
}
export type RenderRow = MsgRecord | TimeTag | AtTag

export function isMsgVisible(r: MsgRecord): boolean {
  if (r.delwhere || r.singleshow !== true) return false
  const type = num(r.type)
  if (type === 1 || type === 2) return num(r.ct) !== ContentType.RedPacketLabel
  return type === 3 || type === 4
}

export function msgTimeMs(t: unknown): number {
  if (t === null || t === undefined || t === '') return 0
  if (typeof t === 'number') return Number.isFinite(t) ? (t < 1e12 ? t * 1000 : t) : 0
  if (t instanceof Date) return t.getTime() || 0
  const s = String(t).trim()
  if (/^\d+$/.test(s)) {
    const n = Number(s)
    return n < 1e12 ? n * 1000 : n
  }
  const d = new Date(s.replace(/-/g, '/')).getTime()
  return Number.isFinite(d) ? d : 0
}

export function isDigitsMid(mid: unknown): boolean {
  return mid !== null && mid !== undefined && /^\d+$/.test(String(mid))
}

/** The oldest drawn message: the first row whose mid is digits only. */
export function firstMsgMid(list: readonly { mid?: unknown }[]): string {
  for (const r of list) if (isDigitsMid(r.mid)) return String(r.mid)
  return ''
}

export function buildRenderList(list: readonly MsgRecord[], atAnchorMid: string | number | null | undefined): RenderRow[] {
  const out: RenderRow[] = []
  let prev: number | null = null
  let atPlaced = false
  const anchor = atAnchorMid === null || atAnchorMid === undefined ? '' : String(atAnchorMid)
  for (const r of list) {
    if (isMsgVisible(r)) {
      const ms = msgTimeMs(r.t)
      if (prev === null || ms - prev >= TIME_ROW_GAP_MS) out.push({ isTimeTag: true, mid: 'time' + r.mid, t: r.t })
      if (!atPlaced && anchor !== '' && String(r.mid) === anchor) {
        out.push({ isAtTag: true, mid: 'attag' + r.mid })
        atPlaced = true
      }
      prev = ms
    }
    out.push(r)
  }
  return out
}

// ---------------------------------------------------------------------------
// Message rows

export type RowSide = 'right' | 'left' | 'center' | 'hidden'

export function rowSide(r: MsgRecord): RowSide {
  if (r.delwhere || r.singleshow === false || r.singleshow === undefined) return 'hidden'
  const type = num(r.type)
  if (type === 1) return num(r.ct) === ContentType.RedPacketLabel ? 'hidden' : 'right'
  if (type === 2) return num(r.ct) === ContentType.RedPacketLabel ? 'hidden' : 'left'
  if (type === 3 || type === 4) return 'center'
  return 'hidden'
}

/** Avatar and bubble are drawn for own and others' messages of ordinary types. */
export function hasBubble(r: MsgRecord): boolean {
  const type = num(r.type)
  const ct = num(r.ct)
  return (type === 1 || type === 2) && ct !== ContentType.RedPacketLabel && ct !== ContentType.GroupApply && ct !== ContentType.SystemTip && !!r.singleshow && !r.delwhere
}

export function readMarkOf(r: { touid?: unknown; readflag?: unknown }, currUid: string | number): { text: string; cls: string } | null {
  if (String(r.touid ?? '') === String(currUid)) return null
  const f = num(r.readflag)
  if (f === 1) return { text: '已读', cls: 'wxc_read' }
  if (f === 2) return { text: '未读', cls: 'wxc_notread' }
  return null
}

export function roleMarkText(role: unknown): string {
  const r = num(role)
  return r === 1 ? '群主' : r === 3 ? '管理员' : '成员'
}

/** A file name as a file row shows it: white space gone, long names shortened in the middle. */
export function shortFileName(name: unknown): string {
  const s = String(name ?? '').replace(/\s+/g, '')
  const chars = Array.from(s)
  if (chars.length > 13) return chars.slice(0, 6).join('') + '...' + chars.slice(-8).join('')
  return s
}

/** The file name of a file row read from its markup: tags gone and character references read back. */
export function strRep(html: unknown): string {
  return shortFileName(htmlToText(html))
}

export function formatFileSize(n: unknown): string {
  const b = num(n)
  if (b < 1024) return b + 'B'
  if (b < 1048576) return (b / 1024).toFixed(2) + 'KB'
  if (b < 1073741824) return (b / 1048576).toFixed(2) + 'MB'
  return (b / 1073741824).toFixed(2) + 'GB'
}

const FILE_ICONS: Record<string, string> = {
  docx: 'doc',
  jpg: 'pic',
  png: 'pic',
  gif: 'pic',
  xls: 'sheet',
  xlsx: 'sheet',
  mp4: 'video',
  mp3: 'audio',
  pdf: 'pdf',
  ppt: 'slides',
  pptx: 'slides',
  zip: 'zip',
  apk: 'apk',
  txt: 'txt',
}

/** The icon kind of a file row, by its exact extension. */
export function fileIconKind(ext: unknown): string {
  return Object.prototype.hasOwnProperty.call(FILE_ICONS, String(ext)) ? FILE_ICONS[String(ext)] : 'file'
}

export function voiceWidth(bodyData: { width?: unknown } | null | undefined): number {
  return Math.max(110, num(bodyData?.width))
}

export interface UploadLike {
  ustatus?: string
  percent?: number
  uerror?: string
}

export function uploadStatusLine(u: UploadLike): string {
  const p = num(u.percent)
  switch (u.ustatus) {
    case 'uploading':
      return '上传中 ' + p + '%'
    case 'paused':
      return '已暂停 ' + p + '%'
    case 'error':
      return '上传失败' + (u.uerror ? '：' + u.uerror : '')
    case 'done':
      return '发送中…'
    default:
      return ''
  }
}

export function uploadVeilText(u: UploadLike): string {
  switch (u.ustatus) {
    case 'uploading':
      return num(u.percent) + '%'
    case 'done':
      return '发送中…'
    case 'paused':
      return '已暂停'
    case 'error':
      return '上传失败'
    default:
      return ''
  }
}

export function uploadActions(u: UploadLike): { pause: boolean; resume: boolean; cancel: boolean } {
  return { pause: u.ustatus === 'uploading', resume: u.ustatus === 'paused' || u.ustatus === 'error', cancel: true }
}

const BARE_BUBBLE_TYPES: ReadonlySet<number> = new Set([ContentType.Video, ContentType.Image, ContentType.Card, ContentType.Transfer, ContentType.RedPacket])

/** Bubbles without their background: picture-like contents and image/video upload bubbles. */
export function bubbleClass(r: MsgRecord & { uploading?: boolean; localUrl?: string; ufile?: { type?: string } }): string {
  const ct = num(r.ct)
  if (ct === ContentType.Link) return 'msg-bot nobg nolimit'
  if (r.uploading && r.localUrl && (r.ufile?.type === 'img' || r.ufile?.type === 'video')) return 'msg-bot nobg'
  if (BARE_BUBBLE_TYPES.has(ct)) return 'msg-bot nobg'
  return 'msg-bot'
}

/** A link card opens only an absolute http(s) address. */
export function linkCardUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const u = url.trim()
  return /^https?:\/\//i.test(u) && isSafeUrl(u) ? u : null
}

export function backBottomBadge(n: number): string {
  return n > 99 ? '99+' : String(n)
}

// ---------------------------------------------------------------------------
// Composer text rules

export const MAX_TEXT_UNITS = 2000

/** Keep at most `max` 16-bit units without leaving half of a surrogate pair. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s
  let end = max
  const c = s.charCodeAt(end - 1)
  if (c >= 0xd800 && c <= 0xdbff) end -= 1
  return s.slice(0, end)
}

/**
 * The text that goes out for what the editor holds. The editor is plain text:
 * nothing between "<" and ">" is removed (the receiver escapes it); no-break
 * spaces that the editor puts in become ordinary spaces.
 */
export function outgoingText(editorText: string): string {
  return cutUnits(editorText.replace(/\u00a0/g, ' '), MAX_TEXT_UNITS)
}

/** Empty means nothing but white space would be sent. */
export function isBlankText(text: string): boolean {
  return text.trim() === ''
}

/** Enter handling: true sends, false makes a new line, null ignores the key. */
export function enterSends(ev: { keyCode?: number; key?: string; ctrlKey?: boolean }, enterSend: unknown): boolean | null {
  const isEnter = ev.keyCode === 13 || ev.key === 'Enter'
  if (!isEnter) return null
  const pref = enterSend === false ? false : true
  return ev.ctrlKey ? !pref : pref
}

export function joinAtUids(uids: readonly string[]): string {
  const seen: string[] = []
  for (const u of uids) if (u && !seen.includes(u)) seen.push(u)
  return seen.join(',')
}

export type { QuoteRich }

export interface QuoteDraft {
  quote_msg_id: string | number
  quote_content: string
  quote_sender: string
  quote_rich: QuoteRich | null
}

/** The fields of a message a quote is made from. */
export interface QuotedMsg extends MsgLike {
  mid?: string | number | null
  nick?: unknown
  name?: unknown
}

export interface QuoteTextDeps {
  typeName: (ct: number) => string | undefined
  indexText: (msg: QuotedMsg) => string
}

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** Text shown by a bubble's markup: tags gone, "&nbsp;" one space, references read as their characters. */
export function htmlToText(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
        return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
      }
      const k = ref.toLowerCase()
      return Object.prototype.hasOwnProperty.call(ENTITY, k) ? ENTITY[k] : m
    })
}

export function quoteDraftOf(msg: QuotedMsg | null | undefined, deps: QuoteTextDeps): QuoteDraft | null {
  if (!msg || msg.mid === undefined || msg.mid === null || msg.mid === '') return null
  const ct = num(msg.ct)
  const sender = String(msg.nick || msg.name || '')
  // The same rule as the bubble's quote preview: rich only for a real file, video or image.
  const rich: QuoteRich | null = richQuote(ct, msg.c)
  if (rich) return { quote_msg_id: msg.mid, quote_content: JSON.stringify(rich), quote_sender: sender, quote_rich: rich }
  let text: string
  if (ct === ContentType.Text) {
    text = htmlToText(msg.html)
  } else {
    const label = deps.typeName(ct) || '消息'
    const idx = deps.indexText(msg) || ''
    text = idx !== '' && idx !== label ? '[' + label + '] ' + idx : '[' + label + ']'
  }
  return { quote_msg_id: msg.mid, quote_content: cutQuoteText(text), quote_sender: sender, quote_rich: null }
}
