// One set of words for the kind of a message and its one-line texts, so the
// chat list, quotes, search and the local index all say the same thing.
import { stripTags, unescapeHtml } from '@/core/util/html'
import { parseContent } from './richSummary'

export { parseContent }

export const MSG_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: '文本',
  2: '链接卡片',
  3: '文件',
  4: '语音',
  5: '视频',
  6: '图片',
  9: '名片',
  10: '视频通话',
  11: '语音通话',
  12: '红包',
  13: '入群申请',
  15: '引用消息',
  16: '系统提示',
  30: '转账',
  31: '红包',
  88: '链接',
})

export const SEARCH_TYPE_OPTIONS: ReadonlyArray<{ value: number; label: string }> = Object.freeze([
  { value: 6, label: '图片' },
  { value: 5, label: '视频' },
  { value: 3, label: '文件' },
  { value: 4, label: '语音' },
])

export interface MsgLike {
  ct?: number | string
  c?: unknown
  html?: unknown
  bodyData?: any
}

function ctOf(msg: MsgLike): number {
  return Number(msg.ct)
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** Types whose content is the text itself. */
const TEXT_TYPES: ReadonlySet<number> = new Set([1, 2, 15, 88])

/** The name a file (its file name) or a card (its name) carries; undefined when the content is not JSON. */
function richName(msg: MsgLike, ct: number): string | undefined {
  const j = parseContent(msg.c)
  return j ? text(ct === 3 ? j.filename : j.bizname) : undefined
}

/** One line of text for a message (quote previews, summaries). */
export function msgSummary(msg: MsgLike | null | undefined): string {
  if (!msg) return ''
  const ct = ctOf(msg)
  // Drawn HTML becomes plain text again (tags out, entities read); the raw
  // content already is the text as typed, markup included. Either way whoever
  // shows the line escapes it exactly once.
  if (TEXT_TYPES.has(ct)) return msg.html ? unescapeHtml(stripTags(text(msg.html))) : text(msg.c)
  switch (ct) {
    case 3:
    case 9: {
      const name = richName(msg, ct)
      return name === undefined ? `[${MSG_TYPE_NAMES[ct]}]` : `[${MSG_TYPE_NAMES[ct]}] ${name}`
    }
    case 4:
    case 5:
    case 6:
    case 10:
    case 11:
    case 12:
    case 13:
    case 16:
    case 30:
    case 31:
      return `[${MSG_TYPE_NAMES[ct]}]`
    default:
      return '[消息]'
  }
}

function joinWith(first: unknown, word: string): string {
  const t = text(first)
  return t ? `${t} ${word}` : word
}

/** The searchable text of a message (local search index, composer quote). */
export function msgIndexText(msg: MsgLike | null | undefined): string {
  if (!msg) return ''
  const ct = ctOf(msg)
  if (TEXT_TYPES.has(ct)) return text(msg.c)
  switch (ct) {
    case 3:
    case 9:
      return richName(msg, ct) || MSG_TYPE_NAMES[ct]
    case 30:
      return msg.bodyData ? joinWith(msg.bodyData.remark, '转账') : '转账'
    case 31:
      return msg.bodyData ? joinWith(msg.bodyData.greeting, '红包') : '红包'
    default:
      return MSG_TYPE_NAMES[ct] ?? ''
  }
}
