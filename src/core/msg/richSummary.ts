// The one-line words for messages whose content is not text. The chat list and
// the service's own summaries both use them, so a chat reads the same whether
// its summary was made here or arrived with the chat list.

/** Parse the JSON content of a rich message; undefined when it is not JSON. */
export function parseContent(c: unknown): any {
  if (c && typeof c === 'object') return c
  if (typeof c !== 'string' || !c) return undefined
  try {
    const v = JSON.parse(c)
    return v && typeof v === 'object' ? v : undefined
  } catch {
    return undefined
  }
}

const LABELS: Readonly<Record<number, string>> = Object.freeze({
  3: '分享一个文件',
  4: '[语音消息]',
  5: '分享一个视频',
  6: '分享一个图片',
  9: '分享一个名片',
  10: '[视频通话]',
  11: '[音频通话]',
  13: '收到一条入群申请',
  88: '分享一个链接',
})

/** The summary of a rich message (plain text, no markup); undefined for text types and unknown ones. */
export function richSummary(ct: number, c: unknown): string | undefined {
  if (ct in LABELS) return LABELS[ct]
  if (ct === 30) {
    const j = parseContent(c)
    if (!j) return '[转账]'
    const fen = Number(j.amount)
    return '[转账] ￥' + (Number.isFinite(fen) ? fen / 100 : 0).toFixed(2)
  }
  if (ct === 31) {
    const t = Number(parseContent(c)?.type)
    return t === 2 ? '[拼手气红包]' : t === 4 ? '[专属红包]' : '[红包]'
  }
  return undefined
}
