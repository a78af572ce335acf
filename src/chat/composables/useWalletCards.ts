// The wallet part of the message list: the dialogs the toolbar and the
// transfer and red-packet cards open, and the receivers a designated red
// packet names.
import { computed, reactive, ref, toRaw } from 'vue'
import { resUrl } from '@/core/util/url'
import { ContentType } from '@/core/msg/contentType'
import type { ChatState, ShownRecord } from './chatState'

export interface DesignatedUser {
  uid: unknown
  nick: string
  avatar: string
}

export function useWalletCards(s: ChatState) {
  const walletTransferDlg = ref(false)
  const walletRedPacketDlg = ref(false)
  const walletTransferDetailDlg = ref(false)
  const walletPacketDetailDlg = ref(false)
  const walletTransferDetailNo = ref<unknown>('')
  const walletPacketDetailNo = ref<unknown>('')
  const walletBalance = computed(() => Number(s.root().Wallet?.balance) || 0)

  // By the packet's number, filled one key at a time: a packet's receivers found redraw that card alone.
  // The number, not the mid: the card the pay notice puts in at once is replaced in its place by the
  // chat message of that packet, and the names found for the one hold for the other.
  const designatedUsers = reactive<Record<string, DesignatedUser[]>>({})
  const packetKey = (r: ShownRecord) => {
    const no = r?.bodyData?.no
    return no !== undefined && no !== null && no !== '' ? 'no:' + String(no) : 'mid:' + String(r?.mid)
  }
  const designatedFor = (r: ShownRecord) => designatedUsers[packetKey(r)]
  const resolvingPackets = new Set<string>()

  function walletOpenTransfer() {
    walletTransferDlg.value = true
  }
  function walletOpenRedPacket() {
    walletRedPacketDlg.value = true
  }
  function walletShowTransferDetail(record: ShownRecord) {
    walletTransferDetailNo.value = record?.bodyData?.no ?? ''
    walletTransferDetailDlg.value = true
  }
  function walletClickPacket(record: ShownRecord) {
    walletPacketDetailNo.value = record?.bodyData?.no ?? ''
    walletPacketDetailDlg.value = true
  }
  function walletTransferChanged(e: { transferNo: unknown; status: unknown }) {
    s.store.commit('patchWalletCard', { ct: ContentType.Transfer, no: e.transferNo, fields: { status: e.status } })
  }
  function walletPacketChanged(e: { packetNo: unknown; status: unknown; remainCount: unknown; grabbed?: unknown; grabbedAmount?: unknown }) {
    const fields: Record<string, unknown> = { status: e.status, remainCount: e.remainCount }
    if (e.grabbed) Object.assign(fields, { grabbed: e.grabbed, grabbedAmount: e.grabbedAmount })
    s.store.commit('patchWalletCard', { ct: ContentType.RedPacket, no: e.packetNo, fields })
  }

  /** Looks up, once per packet, the users a red packet was sent or designated to. */
  // how far the list has been read: after a plain append only the new records are
  let scanned: { raw: unknown[]; len: number; first: unknown; last: unknown } | null = null
  function resolveDesignatedUsers() {
    // runs on every change of the list: plain records, nothing tracked or proxied
    const all = toRaw(s.messageList())
    const seen = scanned
    const appended = !!seen && seen.raw === all && seen.len > 0 && seen.len <= all.length && all[0] === seen.first && all[seen.len - 1] === seen.last
    const from = appended ? seen!.len : 0
    scanned = { raw: all, len: all.length, first: all[0], last: all[all.length - 1] }
    for (let i = from; i < all.length; i++) {
      const r = all[i]
      if (Number(r?.ct) !== ContentType.RedPacket) continue
      const toUids = r.bodyData?.toUids
      const list: unknown[] = Array.isArray(toUids) ? toUids : typeof toUids === 'string' && toUids ? toUids.split(',') : []
      const key = packetKey(r)
      if (!list.length || designatedUsers[key] || resolvingPackets.has(key)) continue
      resolvingPackets.add(key)
      const found: DesignatedUser[] = []
      let left = list.length
      for (const uid of list) {
        Promise.resolve(s.store.dispatch('getUserInfo', uid))
          .then((u) => {
            if (u) found.push({ uid, nick: u.nick || '', avatar: resUrl(u.avatar) || '' })
          })
          .catch(() => {})
          .finally(() => {
            left--
            if (left === 0) {
              designatedUsers[key] = found
              resolvingPackets.delete(key)
            }
          })
      }
    }
  }

  return {
    walletTransferDlg,
    walletRedPacketDlg,
    walletTransferDetailDlg,
    walletPacketDetailDlg,
    walletTransferDetailNo,
    walletPacketDetailNo,
    walletBalance,
    designatedUsers,
    designatedFor,
    walletOpenTransfer,
    walletOpenRedPacket,
    walletShowTransferDetail,
    walletClickPacket,
    walletTransferChanged,
    walletPacketChanged,
    resolveDesignatedUsers,
  }
}
