// Turns a message as the service sends it into a record of the open chat's
// message list: bubble HTML (escaped text plus our own markup), parsed rich
// content, visibility, quote preview and badge fields, and puts it in its place.
import { toRaw } from 'vue'
import { trigger, TriggerOpTypes } from '@vue/reactivity'
import { escapeHtml, isSafeUrl } from '@/core/util/html'
import { messageEmoji } from '@/core/util/emoji'
import { resUrl } from '@/core/util/url'
import { msgSummary } from './typeNames'
import { ContentType } from './contentType'
import { parseContent } from './contentTypes'
import { hangUpReasonText, msgTemplateText, type Me } from './template'
import { asText, cleanContent, cleanMessage, visibleText } from './fields'
import { cutQuoteText, richQuote, RICH_QUOTE_TYPES, type QuoteRich } from './quote'
import { isUnsafeKey } from '@/core/util/safeKeys'
import type { AnyRecord } from './record'

export type { AnyRecord }

export interface BadgeFields {
  isOfficial: unknown
  officialName: string
  officialBgColor: string
  officialTextColor: string
  prettyNumber: string
}

/** A shallow copy of a server object without the keys that reach the prototype chain. */
export function safeCopy<T extends AnyRecord>(src: unknown, into: AnyRecord = {}): T {
  if (!src || typeof src !== 'object') return into as T
  for (const k of Object.keys(src as AnyRecord)) {
    if (isUnsafeKey(k)) continue
    into[k] = (src as AnyRecord)[k]
  }
  return into as T
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** An absolute resource URL safe to place in markup, or the empty text. */
export function absUrl(path: unknown): string {
  const u = resUrl(path)
  return u && isSafeUrl(u) ? u : ''
}

// A link: http(s):// then letters, digits and _ = ? . / & - : ("&amp;" is an
// escaped "&" and counts as one).
const LINK = /https?:\/\/(?:&amp;|[A-Za-z0-9_=?./\-:])+/g

/** Escaped text with links, emoji pictures and line breaks. */
export function textToHtml(content: unknown): string {
  let html = escapeHtml(visibleText(asText(content) ?? ''))
  html = html.replace(LINK, (m) => `<a href="${m}" target="_blank" rel="noopener noreferrer" class="texthttp">${m}</a>`)
  html = messageEmoji(html)
  return html.replace(/\r\n|\r|\n/g, '<br>')
}

/** The display size of a picture: width capped at 160 px, height scaled alike. */
function fitSize(w: unknown, h: unknown): [string, string] {
  let width = Number(w) || 0
  let height = Number(h) || 0
  if (width > 160) {
    height = Math.round((height * 160) / width)
    width = 160
  }
  return [width + 'px', height + 'px']
}

/** A copy of a video's or image's content with its shown size under the given names. */
function withShownSize(j: AnyRecord, wKey: string, hKey: string): AnyRecord {
  const [w, h] = fitSize(j.coverwidth, j.coverheight)
  const body = safeCopy<AnyRecord>(j)
  body[wKey] = w
  body[hKey] = h
  return body
}

function isDigits(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v))
}

/** A record that is part of the service's mid sequence. */
function serverMid(rec: AnyRecord | undefined): number {
  if (!rec || rec.noIn || rec.uploading || !isDigits(rec.mid)) return NaN
  return Number(rec.mid)
}

/**
 * Index of the nearest server record at or before `i` (walking over local
 * records such as error lines and upload bubbles), or -1.
 */
function serverAtOrBefore(list: AnyRecord[], i: number, lo: number): number {
  while (i >= lo && Number.isNaN(serverMid(list[i]))) i--
  return i >= lo ? i : -1
}

/** Index of the first server record (the oldest shown), or -1. */
function firstServer(list: AnyRecord[]): number {
  for (let i = 0; i < list.length; i++) if (!Number.isNaN(serverMid(list[i]))) return i
  return -1
}

/**
 * First index whose server mid is >= `mid` (the list keeps server records in mid
 * order; local records between them are walked over). Binary search, so a live
 * message costs O(log n) however long the list.
 */
export function lowerBoundByMid(list: AnyRecord[], mid: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const m = (lo + hi) >>> 1
    const j = serverAtOrBefore(list, m, lo)
    if (j < 0) {
      // nothing but local records in [lo, m]: the answer lies after m
      lo = m + 1
      continue
    }
    if (serverMid(list[j]) < mid) lo = m + 1
    else hi = j
  }
  return lo
}

/** Index of the server record with this mid, or -1. */
function indexOfMid(list: AnyRecord[], mid: unknown): number {
  if (!isDigits(mid)) {
    // local ids (upload bubbles, time rows) are few: a plain scan
    const key = str(mid)
    return key ? list.findIndex((r) => str(r?.mid) === key) : -1
  }
  const n = Number(mid)
  const i = lowerBoundByMid(list, n)
  for (let k = i; k < list.length; k++) {
    const sm = serverMid(list[k])
    if (Number.isNaN(sm)) continue
    return sm === n ? k : -1
  }
  return -1
}

/** Removes the record with this mid from the list; true when one was removed. */
export function removeByMid(list: AnyRecord[], mid: unknown): boolean {
  const raw = toRaw(list)
  let i = indexOfMid(raw, mid)
  if (i < 0) {
    // the list may not be in order (records set by a screen): fall back to a scan
    const key = str(mid)
    i = key ? raw.findIndex((r) => str(r?.mid) === key) : -1
  }
  if (i < 0) return false
  raw.splice(i, 1)
  listChanged(list)
  return true
}

/**
 * Tells every reader of a store list (its length, its items, its iteration) that it changed.
 * Lists held by the store are reactive: editing them through the proxy costs a trap per moved
 * element, so a page prepended to 10,000 rows would cost 200,000 traps. Edits run on the raw
 * array (`toRaw`) and readers are told once, here.
 */
export function listChanged(list: unknown[]): void {
  const raw = toRaw(list)
  if (raw !== list) trigger(raw, TriggerOpTypes.SET, 'length', 0)
}

// ---------------------------------------------------------------- quotes

/** The quoted message as sender, one-line text and, for files and pictures, a rich quote. */
function quoteFromMessage(msg: AnyRecord): { quoteSender: string; quoteContent: string; quoteRich: QuoteRich | null } {
  const quoteSender = asText(msg?.nick) || asText(msg?.name) || ''
  const quoteRich = richQuote(msg?.ct, msg?.c)
  const quoteContent = quoteRich ? '' : cutQuoteText(msgSummary(msg))
  return { quoteSender, quoteContent, quoteRich }
}

/** The preview block of a quote; every outside text is escaped here, once. */
export function quotePreviewHtml(sender: unknown, text: unknown, rich: QuoteRich | null | undefined): string {
  let body = ''
  let badge = ''
  const qt = rich ? Number(rich.qt) : 0
  const thumb = rich && (qt === ContentType.Video || qt === ContentType.Image) ? absUrl(asText(rich.u)) : ''
  if (thumb) {
    body = `<img class="quote-thumb" src="${escapeHtml(thumb)}">`
  } else if (rich && qt === ContentType.File && asText(rich.n)) {
    body = `<i class="iconfont icon-fileRegular quote-file-icon"></i><span class="quote-file-name">${escapeHtml(visibleText(asText(rich.n) ?? ''))}</span>`
  } else {
    body = `<span class="quote-text">${escapeHtml(visibleText(asText(text) ?? ''))}</span>`
  }
  if (rich && qt === ContentType.File) badge = '<span class="quote-file-badge">?</span>'
  return (
    '<div class="msg-quote-preview"><div class="quote-main">' +
    `<span class="quote-sender">${escapeHtml(asText(sender) ?? '')}</span><span class="quote-colon">：</span>${body}</div>${badge}</div>`
  )
}

/**
 * The rich quote inside a quote text, when it is one and the quoted message is
 * of the type it names (`quotedCt`: the quoted message's own `ct`).
 */
function parseQuoteRich(text: unknown, quotedCt: unknown): QuoteRich | null {
  return richQuote(quotedCt, asText(text) ?? '')
}

function findByIdText(list: AnyRecord[], id: unknown): AnyRecord | undefined {
  const key = str(id)
  if (!key) return undefined
  const i = indexOfMid(list, key)
  if (i >= 0) return list[i]
  return list.find((r) => str(r?.mid) === key)
}

/** Preview of a quote built from the quoted message itself. */
export function previewFromMessage(msg: AnyRecord): string {
  const q = quoteFromMessage(msg)
  return quotePreviewHtml(q.quoteSender, q.quoteContent, q.quoteRich)
}

/** Sets quoteMsgId, quoteHtml and quoteMissing on a record (in place). */
function applyQuote(rec: AnyRecord, msg: AnyRecord, list: AnyRecord[]): void {
  const pick = (a: string, b: string) => (msg[a] !== undefined && msg[a] !== null ? msg[a] : msg[b])
  const id = pick('quoteMsgId', 'quote_msg_id')
  if (id === undefined || id === null || id === '') return
  const text = asText(pick('quoteContent', 'quote_content'))
  const sender = asText(pick('quoteSender', 'quote_sender')) ?? ''
  rec.quoteMsgId = id
  const quoted = findByIdText(list, id)
  if (text !== undefined && text !== '') {
    // The quoted message's type: its own when it is shown, else the one the service recorded with the quote.
    const rich = parseQuoteRich(text, quoted ? quoted.ct : pick('quoteCt', 'quote_ct'))
    if (rich) {
      // the text stands in when the picture cannot be shown (an address that is refused)
      rec.quoteHtml = quotePreviewHtml(sender, cutQuoteText(text), rich)
    } else if (quoted && RICH_QUOTE_TYPES.includes(Number(quoted.ct))) {
      rec.quoteHtml = previewFromMessage(quoted)
    } else {
      // Shown as the sender typed it: escaped once in the preview, never parsed as markup.
      rec.quoteHtml = quotePreviewHtml(sender, cutQuoteText(text.replace(/&nbsp;/g, ' ')), null)
    }
    rec.quoteMissing = false
  } else if (quoted) {
    rec.quoteHtml = previewFromMessage(quoted)
    rec.quoteMissing = false
  } else {
    rec.quoteHtml = ''
    rec.quoteMissing = true
  }
}

// ---------------------------------------------------------------- building

export interface ChatMessageCtArgs {
  bodyObj: AnyRecord
  fromuser?: { nick?: unknown; avatar?: unknown } | null
  sendtype: number
  unshift?: unknown
}

/** What building needs from the store around it. */
export interface BuildContext {
  MessageList: AnyRecord[]
  imgList: Array<{ imgsrc: string; mid: unknown }>
  me: Me
  /** badge fields of a sender when known */
  badgeOf?: (uid: string) => BadgeFields | undefined
  /** starts loading a sender's badge */
  loadBadge?: (uid: string) => void
  /** starts the refresh of a wallet card's detail */
  refreshWallet?: (rec: AnyRecord) => void
}

export type BuildOutcome = 'added' | 'replaced' | 'duplicate' | 'dropped' | 'failed'

function releasePreview(rec: AnyRecord): void {
  try {
    if (rec?.localUrl) URL.revokeObjectURL(rec.localUrl)
  } catch {
    /* a preview that cannot be released is left to the page's end */
  }
}

/** The bubble's markup and the parsed rich content of one message. */
interface ContentView {
  html: string
  bodyData?: AnyRecord
}

/** What the message says: a system message's template filled in, else its own content. */
function shownContent(msg: AnyRecord, me: Me): unknown {
  return msg.sysmsgkey && Number(msg.sendbysys) === 1 ? msgTemplateText(msg, me) : msg.c
}

function fileView(j: AnyRecord): ContentView {
  const url = absUrl(j.url)
  return {
    html:
      `<a ${url ? `href="${escapeHtml(url)}" ` : ''}download="${escapeHtml(j.filename)}" class="tm-download flexbox">` +
      `<p class="tm-filename">${escapeHtml(j.filename)}</p></a>`,
  }
}

function voiceView(j: AnyRecord, mid: unknown): ContentView {
  const bodyData = safeCopy({ ...j, play: false })
  if (j.seconds !== undefined && j.seconds !== null && j.seconds !== '') bodyData.width = 5.8 * Number(j.seconds)
  const url = absUrl(j.url)
  return {
    bodyData,
    html: `<audio class="audio" ${url ? `src="${escapeHtml(url)}" ` : ''}id="audio${escapeHtml(j.id)}" mid="${escapeHtml(mid)}"></audio>`,
  }
}

function callView(j: AnyRecord, ct: number, sendtype: number): ContentView {
  const bodyData = safeCopy(j)
  bodyData.reason = hangUpReasonText({ type: j.hanguptype, call: j.calltype ?? ct, sendtype, duration: j.duration })
  return { html: '', bodyData }
}

/** The view of a message's content by its type; throws when rich content cannot be read. */
function contentView(msg: AnyRecord, ct: number, content: unknown, sendtype: number): ContentView {
  const parse = (): AnyRecord => {
    const j = parseContent(content)
    if (!j || Array.isArray(j)) throw new Error('unreadable content of mid ' + str(msg.mid))
    return cleanContent(j)
  }
  const rich = (bodyData: AnyRecord): ContentView => ({ html: '', bodyData })
  switch (ct) {
    case ContentType.Text:
    case ContentType.Quote:
      return { html: textToHtml(content) }
    case ContentType.File:
      return fileView(parse())
    case ContentType.Voice:
      return voiceView(parse(), msg.mid)
    case ContentType.Video: {
      const j = parse()
      const bodyData = withShownSize(j, 'sWidth', 'sHeight')
      bodyData.vcoverurl = absUrl(j.coverurl)
      bodyData.videourl = absUrl(j.url)
      return rich(bodyData)
    }
    case ContentType.Image: {
      const j = parse()
      const bodyData = withShownSize(j, 'showWidth', 'showHeight')
      bodyData.coverurl = absUrl(j.coverurl)
      return rich(bodyData)
    }
    case ContentType.Card: {
      const j = parse()
      return rich({ ...safeCopy(j), bizavatar: absUrl(j.bizavatar) })
    }
    case ContentType.VideoCall:
    case ContentType.VoiceCall:
      return callView(parse(), ct, sendtype)
    case ContentType.Transfer:
    case ContentType.RedPacket:
      return rich(safeCopy(parse()))
    default:
      return { html: escapeHtml(visibleText(asText(content) ?? '')) }
  }
}

/** A message sent to one member of a group shows only to that member (and to everyone when the flag is off). */
function shownToMe(msg: AnyRecord, uid: string): boolean {
  const sf = msg.sigleflag
  return sf === undefined || sf === null || sf === '' || Number(sf) === 2 || (Number(sf) === 1 && uid !== '' && str(msg.sigleuid) === uid)
}

/** The sender's badge when it is known; otherwise its load starts and the record shows none meanwhile. */
function applyBadge(ctx: BuildContext, rec: AnyRecord, sender: unknown): void {
  rec.officialName = ''
  rec.officialBgColor = ''
  rec.officialTextColor = ''
  rec.prettyNumber = ''
  const key = str(sender)
  const badge = key ? ctx.badgeOf?.(key) : undefined
  if (badge) Object.assign(rec, badge)
  else if (key) ctx.loadBadge?.(key)
}

/** Builds the display record, or throws when rich content cannot be read. */
function buildDisplayMessage(ctx: BuildContext, args: ChatMessageCtArgs): { rec: AnyRecord; content: unknown } {
  const msg = args.bodyObj
  const ct = Number(msg.ct)
  const type = ct === ContentType.GroupApply ? 3 : Number(args.sendtype)
  const content = shownContent(msg, ctx.me)
  const view = contentView(msg, ct, content, type)

  const uid = str(ctx.me.uid)
  const sender = msg.f !== undefined && msg.f !== null && msg.f !== '' ? msg.f : msg.uid
  const rec: AnyRecord = safeCopy(msg)
  if (msg.sysmsgkey && Number(msg.sendbysys) === 1) rec.c = content
  rec.type = type
  rec.html = view.html
  rec.name = asText(args.fromuser?.nick) ?? ''
  rec.avatar = absUrl(asText(args.fromuser?.avatar))
  rec.uid = sender
  rec.senderUid = sender
  rec.bodyData = view.bodyData
  rec.delwhere = Number(msg.whereflag) === 1 && str(msg.whereuid).includes(',' + uid + ',')
  if (shownToMe(msg, uid)) rec.singleshow = true
  applyQuote(rec, msg, toRaw(ctx.MessageList))
  applyBadge(ctx, rec, sender)
  return { rec, content }
}


/**
 * chatMessageCt: builds one record and puts it in the list. History records
 * (`unshift` set) go to the front; live ones go to the end, or into their place
 * by mid when they are older than the newest shown.
 */
function placeRecord(ctx: BuildContext, args: ChatMessageCtArgs): BuildOutcome {
  const msg = cleanMessage(args?.bodyObj)
  if (!msg) return 'failed'
  const list = toRaw(ctx.MessageList)
  const imgs = toRaw(ctx.imgList)
  if (msg.mid !== undefined && msg.mid !== null && msg.mid !== '' && indexOfMid(list, msg.mid) >= 0) return 'duplicate'

  let built: { rec: AnyRecord; content: unknown }
  try {
    built = buildDisplayMessage(ctx, { ...args, bodyObj: msg })
  } catch (e) {
    console.warn('chatMessageCt:', (e as Error)?.message ?? e)
    return 'failed'
  }
  const { rec, content } = built
  const history = !!args.unshift
  const ct = Number(msg.ct)

  const image = () => ({ imgsrc: absUrl(parseContent(content)?.url), mid: msg.mid })

  // The echo of an upload takes the place of its bubble, and a picture joins the viewer's list.
  const j = parseContent(content)
  if (j && j.clientMsgId !== undefined && j.clientMsgId !== null && j.clientMsgId !== '') {
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i]
      if (r?.uploading === true && str(r.clientMsgId) === str(j.clientMsgId)) {
        releasePreview(r)
        list.splice(i, 1, rec)
        if (ct === ContentType.Image) placeImage(imgs, image())
        return 'replaced'
      }
    }
  }

  if (ct === ContentType.Transfer || ct === ContentType.RedPacket) {
    ctx.refreshWallet?.(rec)
    const no = rec.bodyData?.no
    if (no !== undefined && no !== null && no !== '') {
      for (let i = list.length - 1; i >= 0; i--) {
        const r = list[i]
        if (Number(r?.ct) !== ct || str(r?.bodyData?.no) !== str(no)) continue
        if (!r.noIn) return 'dropped'
        list.splice(i, 1)
      }
    }
  }

  const pushImage = () => {
    if (ct !== ContentType.Image) return
    if (history) imgs.unshift(image())
    else imgs.push(image())
  }

  if (history) {
    if ((ct === ContentType.VideoCall || ct === ContentType.VoiceCall) && !rec.bodyData?.reason) return 'dropped'
    // A history page can bring messages newer than the oldest shown (the first page
    // read again after a reconnect, with what came meanwhile): they go into their
    // places, so the list stays in mid order and shows each message once.
    const n = serverMid(rec)
    const first = Number.isNaN(n) ? -1 : firstServer(list)
    if (first >= 0 && n > serverMid(list[first])) {
      list.splice(lowerBoundByMid(list, n), 0, rec)
      if (ct === ContentType.Image) placeImage(imgs, image())
      return 'added'
    }
    list.unshift(rec)
    pushImage()
    return 'added'
  }

  const n = serverMid(rec)
  if (list.length && !Number.isNaN(n)) {
    const last = serverAtOrBefore(list, list.length - 1, 0)
    if (last >= 0 && n <= serverMid(list[last])) {
      // Older than the newest shown (a late echo): into its place, not lost.
      const at = lowerBoundByMid(list, n)
      list.splice(at, 0, rec)
      if (ct === ContentType.Image) placeImage(imgs, image())
      return 'added'
    }
  }
  list.push(rec)
  pushImage()
  return 'added'
}

/**
 * Puts a picture into the viewer's list in message order: before the first
 * picture of a later message, else at the end (a picture without a server mid
 * goes last). A picture already listed under its mid is not listed twice.
 */
function placeImage(imgs: Array<{ imgsrc: string; mid: unknown }>, img: { imgsrc: string; mid: unknown }): void {
  if (!isDigits(img.mid)) {
    imgs.push(img)
    return
  }
  const n = Number(img.mid)
  if (imgs.some((x) => isDigits(x.mid) && Number(x.mid) === n)) return
  const k = imgs.findIndex((x) => isDigits(x.mid) && Number(x.mid) > n)
  if (k < 0) imgs.push(img)
  else imgs.splice(k, 0, img)
}

export function chatMessageCt(ctx: BuildContext, args: ChatMessageCtArgs): BuildOutcome {
  const before = toRaw(ctx.imgList).length
  const outcome = placeRecord(ctx, args)
  if (outcome === 'added' || outcome === 'replaced' || outcome === 'dropped') {
    listChanged(ctx.MessageList)
    if (toRaw(ctx.imgList).length !== before) listChanged(ctx.imgList)
  }
  return outcome
}
