// What each content type says of its messages, in one place: its name, the
// chat list's words, the one-line summary of quotes, the desktop notification
// and the local search index. Adding a type means adding its entry here rather
// than a case to every function that reads a message. Pure and free of page
// imports, so the local service writes its summaries with the same words.
import { ContentType, type ContentTypeCode, type ContentTypeName } from './contentType'
import type { AnyRecord } from './record'

/** Parse the JSON content of a rich message; undefined when it is not JSON. */
export function parseContent(c: unknown): AnyRecord | undefined {
  if (c && typeof c === 'object') return c
  if (typeof c !== 'string' || !c) return undefined
  // Plain text is the commonest content: no parse, and no exception thrown and caught for it.
  const first = c.trimStart().charCodeAt(0)
  if (first !== 0x7b && first !== 0x5b) return undefined
  try {
    const v = JSON.parse(c)
    return v && typeof v === 'object' ? v : undefined
  } catch {
    return undefined
  }
}

/** The fields of a message these texts read. */
export interface MsgLike {
  ct?: number | string
  c?: unknown
  html?: unknown
  bodyData?: AnyRecord
}

export interface ContentTypeInfo {
  readonly code: ContentTypeCode
  readonly key: ContentTypeName
  /** The kind's name: type filters, "[名称]" summaries, the index of a message without words of its own. */
  readonly name: string
  /** The content is the text itself (a drawn one is read back from its HTML by whoever holds it). */
  readonly text: boolean
  /** The content is a record (JSON text, or the record itself) rather than text to draw. */
  readonly record: boolean
  /** The chat list's words, alike in the client and the service; undefined for a type without its own. */
  readonly listText: (c: unknown) => string | undefined
  /** One line for quotes and summaries (plain text). */
  readonly summary: (msg: MsgLike) => string
  /** The desktop notification's words when the user lets it show detail (plain text). */
  readonly notification: (msg: MsgLike) => string
  /** The searchable text of the local index and the composer's quote. */
  readonly index: (msg: MsgLike) => string
}

/** Summary of a message whose type is not known. */
export const UNKNOWN_SUMMARY = '[消息]'
/** Notification of a message whose type has no words of its own. */
export const PLAIN_NOTIFICATION = '[新消息]'

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** "first word", or the word alone when there is no first. */
function joinWith(first: unknown, word: string): string {
  const t = text(first)
  return t ? `${t} ${word}` : word
}

type Spec = Partial<Omit<ContentTypeInfo, 'code' | 'key' | 'name' | 'listText'>> & {
  name: string
  /** fixed chat-list words, or how to make them from the content */
  list?: string | ((c: unknown) => string)
}

/** An entry with the usual texts where a type has nothing of its own: "[name]", the name, the plain notification. */
function entry(key: ContentTypeName, spec: Spec): ContentTypeInfo {
  const { name, list, ...own } = spec
  const textType = !!own.text
  return Object.freeze({
    code: ContentType[key],
    key,
    name,
    text: textType,
    record: !!own.record,
    listText: typeof list === 'function' ? list : () => list,
    summary: own.summary ?? (textType ? (m: MsgLike) => text(m.c) : () => `[${name}]`),
    notification: own.notification ?? (() => PLAIN_NOTIFICATION),
    index: own.index ?? (textType ? (m: MsgLike) => text(m.c) : () => name),
  })
}

/** A file's or a card's own name: "[name] own", or "[name]" when the content is not a record. */
function named(name: string, field: string): Pick<Spec, 'summary' | 'index'> {
  const own = (m: MsgLike): string | undefined => {
    const j = parseContent(m.c)
    return j ? text(j[field]) : undefined
  }
  return {
    summary: (m) => {
      const n = own(m)
      return n === undefined ? `[${name}]` : `[${name}] ${n}`
    },
    index: (m) => own(m) || name,
  }
}

function transferWords(c: unknown): string {
  const j = parseContent(c)
  if (!j) return '[转账]'
  const fen = Number(j.amount)
  return '[转账] ￥' + (Number.isFinite(fen) ? fen / 100 : 0).toFixed(2)
}

function redPacketWords(c: unknown): string {
  const t = Number(parseContent(c)?.type)
  return t === 2 ? '[拼手气红包]' : t === 4 ? '[专属红包]' : '[红包]'
}

const ENTRIES: readonly ContentTypeInfo[] = [
  entry('Text', { name: '文本', text: true, notification: (m) => (m.c ? String(m.c) : '[文本消息]') }),
  entry('LinkCard', { name: '链接卡片', text: true }),
  entry('File', { name: '文件', record: true, list: '分享一个文件', notification: () => '[文件消息]', ...named('文件', 'filename') }),
  entry('Voice', { name: '语音', record: true, list: '[语音消息]', notification: () => '[语音消息]' }),
  entry('Video', { name: '视频', record: true, list: '分享一个视频', notification: () => '[视频消息]' }),
  entry('Image', { name: '图片', record: true, list: '分享一个图片', notification: () => '[图片消息]' }),
  entry('Card', { name: '名片', record: true, list: '分享一个名片', notification: () => '[名片消息]', ...named('名片', 'bizname') }),
  entry('VideoCall', { name: '视频通话', record: true, list: '[视频通话]', notification: () => '[视频通话]' }),
  entry('VoiceCall', { name: '语音通话', record: true, list: '[音频通话]', notification: () => '[音频通话]' }),
  entry('RedPacketLabel', { name: '红包' }),
  entry('GroupApply', { name: '入群申请', list: '收到一条入群申请' }),
  entry('Quote', { name: '引用消息', text: true }),
  entry('SystemTip', { name: '系统提示' }),
  entry('Transfer', { name: '转账', record: true, list: transferWords, index: (m) => joinWith(m.bodyData?.remark, '转账') }),
  entry('RedPacket', { name: '红包', record: true, list: redPacketWords, index: (m) => joinWith(m.bodyData?.greeting, '红包') }),
  entry('Link', { name: '链接', text: true, list: '分享一个链接' }),
]

const BY_CODE: ReadonlyMap<number, ContentTypeInfo> = new Map(ENTRIES.map((e) => [e.code, e]))

/** Every content type's entry, in code order. */
export const CONTENT_TYPES: readonly ContentTypeInfo[] = Object.freeze([...ENTRIES].sort((a, b) => a.code - b.code))

/** The entry of `ct` (as sent: number or digit text); undefined for a type nobody knows. */
export function contentTypeOf(ct: unknown): ContentTypeInfo | undefined {
  return BY_CODE.get(Number(ct))
}
