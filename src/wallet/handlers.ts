// The wallet notices: 788 (balance changed), 789 (a transfer was made or
// changed) and 790 (a red packet was sent, grabbed, refunded or failed, or a
// grab result), and the chat operations they share: finding the chat of a
// wallet event, merging a card into the open chat or placing a local one, and
// bumping the chat item. Nothing here is stored locally: cards and balances
// live on the service and in the store.
//
// Unread counts: a transfer's creation and a red packet's sending reach the
// user twice, as this notice and as the chat message that carries the card,
// and the message already counts as unread. Those notices therefore update the
// item's summary and time without counting, so one transfer or packet is one
// unread message, as the service counts it.
import { toast } from '@/core/net/http'
import { ContentType } from '@/core/msg/contentType'
import { isUnsafeKey } from '@/core/util/safeKeys'
import { resUrl } from '@/core/util/url'
import { firstTelling, MONEY_IN, moneyKey } from '@/core/util/once'
import type { ChatItem, Id, Scalar } from '@/core/msg/types'
import { screenOf } from '@/core/screens'
import { appStore, type CommandHandler, type HandlerFamily } from '@/core/handlers/types'

/** A wallet card's body: the fields its row draws. */
type Body = Record<string, unknown>

/** Fen as yuan with two decimals, the rule every money screen shows. */
function yuan(fen: unknown): string {
  if (fen === null || fen === undefined || fen === '') return '0.00'
  const n = Number(fen)
  return Number.isFinite(n) ? (n / 100).toFixed(2) : '0.00'
}

const PACKET_KIND: Record<number, string> = { 1: '红包', 2: '拼手气红包', 3: '红包', 4: '专属红包' }
const packetKind = (type: unknown) => PACKET_KIND[Number(type)] ?? PACKET_KIND[4]

export const DEFAULT_GREETING = '恭喜发财，大吉大利'

const CHANGE_TOASTS: Record<number, string> = { 1: '充值成功', 2: '收款码收款', 4: '收到转账', 5: '转账退回', 7: '红包收入', 8: '红包退回' }

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Ids compare as numbers when one side is digit text. */
function sameId(a: unknown, b: unknown): boolean {
  if (!present(a) || !present(b)) return false
  return String(a) === String(b) || Number(a) === Number(b)
}

function isGroupId(v: unknown): boolean {
  return present(v) && Number(v) !== 0
}

/** The chat item of a wallet event: the group's chat when a group id is given, else the one-to-one chat with `uid`. */
export function findWalletChat(uid: unknown, groupId?: unknown): ChatItem | undefined {
  const list: ChatItem[] = appStore().state.Ws.chatList ?? []
  if (isGroupId(groupId)) return list.find((c) => Number(c?.chatmode) === 2 && sameId(c.bizid, groupId))
  return list.find((c) => Number(c?.chatmode) === 1 && sameId(c.bizid, uid))
}

export interface WalletBubble {
  ct: number
  /** the card's sender */
  uid: Id | undefined
  t?: Scalar
  bodyData: Body | null | undefined
  linkId: Id
}

function scrollOpenList(): void {
  try {
    screenOf(appStore().state.Ws.applyThis, 'home')?.msglist?.scrollBotm()
  } catch {
    /* the list scrolls on its next draw */
  }
}

/** Merges a card body into the open chat's card of the same kind and number, or places a local card when that chat is open. */
export function upsertWalletBubble(b: WalletBubble): void {
  const body = b?.bodyData
  if (!present(b?.linkId) || !body || typeof body !== 'object' || !present(body.no)) return
  const store = appStore()
  const ws = store.state.Ws
  const shown = (ws.MessageList ?? []).some((m) => Number(m?.ct) === Number(b.ct) && m?.bodyData && String(m.bodyData.no) === String(body.no))
  if (shown) {
    store.commit('patchWalletCard', { ct: b.ct, no: body.no, fields: body })
    return
  }
  if (String(ws.chatOn) !== String(b.linkId)) return
  const me = store.state.User.currUid
  const mid = 'w' + Date.now() + Math.floor(Math.random() * 1000)
  const safeBody: Body = {}
  for (const k of Object.keys(body)) if (!isUnsafeKey(k)) safeBody[k] = body[k]
  const card = {
    mid,
    chatlinkid: b.linkId,
    ct: b.ct,
    type: sameId(b.uid, me) ? 1 : 2,
    uid: b.uid,
    nick: '',
    name: '',
    avatar: '',
    t: present(b.t) ? b.t : Date.now(),
    html: '',
    c: JSON.stringify(safeBody),
    bodyData: safeBody,
    singleshow: true,
    delwhere: false,
    touid: me,
    noIn: true,
  }
  store.commit('pushUploadBubble', card)
  Promise.resolve(store.dispatch('getUserInfo', b.uid))
    .then((u: { nick?: string; avatar?: string } | null | undefined) => {
      if (!u) return
      // the list holds its reactive copy of the card: fill that one
      const rec = (appStore().state.Ws.MessageList ?? []).find((m) => m?.mid === mid)
      if (!rec) return
      rec.nick = u.nick || ''
      rec.name = u.nick || ''
      rec.avatar = resUrl(u.avatar) || ''
    })
    .catch(() => {})
  scrollOpenList()
}

/** Gives a chat item a wallet event's summary and time and, when it counts, one more unread message. */
export function bumpChatItem(item: ChatItem | null | undefined, summary: string, time: unknown, unread: boolean): void {
  if (!item) return
  const store = appStore()
  item.msgresume = summary
  item.sendtime = time as ChatItem['sendtime']
  if (unread && String(item.id) !== String(store.state.Ws.chatOn)) {
    item.notreadcount = (Number(item.notreadcount) || 0) + 1
    store.commit('setAllNotRead', (Number(store.state.Ws.allNotRead) || 0) + 1)
  }
}

/** Copies the fields onto the first red-packet card of the open chat with that packet number. */
export function patchPacketCard(packetNo: unknown, fields: Body): void {
  appStore().commit('patchWalletCard', { ct: ContentType.RedPacket, no: packetNo, fields })
}

const onBalance: CommandHandler<'WxWalletChangeNtf'> = (_ws, _e, _name, _str, body) => {
  if (!body || typeof body !== 'object') return
  appStore().commit('walletBalanceChange', body)
  const label = CHANGE_TOASTS[Number(body.bizType)]
  if (!label || typeof body.bizType === 'boolean') return
  // the page that received, grabbed or recharged may have told of it already
  if (present(body.bizNo) && !firstTelling(moneyKey(Number(body.bizType), body.bizNo))) return
  toast(label + ' +￥' + yuan(body.amount))
}

const onTransfer: CommandHandler<'WxWalletTransferNtf'> = (_ws, _e, _name, _str, body) => {
  if (!body || typeof body !== 'object') return
  const me = appStore().state.User.currUid
  const sender = sameId(body.fromUid, me)
  // another member of a group where a transfer changed hands: only the card he sees follows
  if (!sender && !sameId(body.toUid, me)) {
    if (present(body.status)) appStore().commit('patchWalletCard', { ct: ContentType.Transfer, no: body.transferNo, fields: { status: body.status } })
    return
  }
  const peer = sender ? body.toUid : body.fromUid
  const chat = findWalletChat(peer, Number(body.chatType) === 2 ? body.groupId : undefined)
  const created = body.op === 'CREATE'
  if (!chat) {
    if (!sender && created) toast('收到一笔转账 ￥' + yuan(body.amount) + '，请到聊天中确认收款')
    return
  }
  upsertWalletBubble({
    ct: ContentType.Transfer,
    uid: body.fromUid,
    t: body.ts,
    linkId: chat.id,
    bodyData: {
      no: body.transferNo,
      amount: body.amount,
      remark: body.remark ?? '',
      status: body.status,
      chatType: body.chatType,
      groupId: body.groupId ?? 0,
      fromUid: body.fromUid,
      toUid: body.toUid,
    },
  })
  // a creation is counted by the chat message that carries its card
  bumpChatItem(chat, '[转账] ￥' + yuan(body.amount), body.ts, !sender && !created)
  if (!sender && created) toast('收到一笔转账 ￥' + yuan(body.amount) + '，请确认收款')
}

const onRedPacket: CommandHandler<'WxWalletRedPacketNtf'> = (_ws, _e, _name, _str, body) => {
  if (!body || typeof body !== 'object') return
  if ('self' in body) {
    if (body.self) {
      // the balance notice of the same grab may have told of it
      if (firstTelling(moneyKey(MONEY_IN.packet, body.packetNo))) toast('抢到红包 ￥' + yuan(body.amount))
      patchPacketCard(body.packetNo, { grabbed: true, grabbedAmount: body.amount, status: body.status })
    } else {
      toast('你的红包已被领取 ￥' + yuan(body.amount))
      const fields: Body = { status: body.status }
      // a grab result without the count says nothing about what is left
      if (present(body.remainCount)) fields.remainCount = body.remainCount
      patchPacketCard(body.packetNo, fields)
    }
    return
  }
  const me = appStore().state.User.currUid
  const sender = sameId(body.uid, me)
  if (!isGroupId(body.groupId)) return
  const chat = findWalletChat(undefined, body.groupId)
  if (!chat) return
  const op = body.op
  if (op === 'SEND') {
    upsertWalletBubble({
      ct: ContentType.RedPacket,
      uid: body.uid,
      t: body.ts,
      linkId: chat.id,
      bodyData: {
        no: body.packetNo,
        type: body.type,
        greeting: body.greeting || DEFAULT_GREETING,
        totalAmount: body.totalAmount,
        totalCount: body.totalCount,
        remainCount: body.totalCount,
        status: body.status,
        groupId: body.groupId,
        fromUid: body.uid,
        toUids: Array.isArray(body.toUids) ? body.toUids : [],
        grabbed: false,
        grabbedAmount: 0,
      },
    })
    // counted by the chat message that carries the card
    bumpChatItem(chat, '[' + packetKind(body.type) + ']', body.ts, false)
    if (!sender) toast('收到一个红包，点击领取')
  } else if (op === 'GRAB' || op === 'REFUND' || op === 'FAIL') {
    const fields: Body = { status: body.status }
    if (present(body.remainCount)) fields.remainCount = body.remainCount
    patchPacketCard(body.packetNo, fields)
    if (op === 'REFUND' && sender) toast('红包过期未领完，剩余金额已退回')
    if (op === 'FAIL' && sender) toast('红包发送失败，金额未扣除或已退回')
  }
}

export const handlers = {
  WxWalletChangeNtf: onBalance,
  WxWalletTransferNtf: onTransfer,
  WxWalletRedPacketNtf: onRedPacket,
} satisfies HandlerFamily

/** Merges the red-packet fields into the first red-packet card of the open chat with that packet number. */
export function patchRedPacketBubble(packetNo: unknown, fields: Record<string, unknown>): void {
  try {
    appStore().commit('patchWalletCard', { ct: ContentType.RedPacket, no: packetNo, fields })
  } catch (e) {
    console.error('[ws-diag] patchRedPacketBubble failed:', e)
  }
}
