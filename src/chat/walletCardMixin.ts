// The wallet part of the message list: card texts of transfers and red
// packets and the dialogs they open (the dialogs come with the wallet screens).
import { defineComponent } from 'vue'

export function fenToYuan(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return '0.00'
  const n = Number(amount)
  return Number.isFinite(n) ? (n / 100).toFixed(2) : '0.00'
}

const TRANSFER_STATUS: Record<number, string> = { 0: '转账中', 1: '待确认收款', 2: '已收款', 3: '已退回', 4: '转账失败' }
const PACKET_STATUS: Record<number, string> = { 0: '发放中', 1: '领取红包', 2: '已领完', 3: '已过期退回', 4: '发放失败' }
const PACKET_KIND: Record<number, string> = { 1: '红包', 2: '拼手气红包', 3: '红包', 4: '专属红包' }

export function transferStatusText(status: unknown): string {
  return TRANSFER_STATUS[Number(status)] ?? ''
}

export function transferClass(record: any): string {
  const s = Number(record?.bodyData?.status ?? record?.status)
  return s === 3 || s === 4 ? 'wt-expired' : s === 2 ? 'wt-opened' : ''
}

export function redPacketText(record: any, currUid: unknown): string {
  const b = record?.bodyData ?? record ?? {}
  const kind = PACKET_KIND[Number(b.type)] ?? PACKET_KIND[4]
  const status = Number(b.status)
  const statusText = PACKET_STATUS[status] ?? ''
  if (String(b.fromUid ?? '') !== '' && String(b.fromUid) === String(currUid)) {
    if (status === 1) {
      const grabbed = b.remainCount === undefined || b.remainCount === null ? 0 : Number(b.totalCount) - Number(b.remainCount)
      return kind + ' · 已领 ' + grabbed + '/' + b.totalCount + ' 个'
    }
    return kind + ' · ' + statusText
  }
  if (b.grabbed) return kind + ' · 已领取 ￥' + fenToYuan(b.grabbedAmount)
  return kind + ' · ' + statusText
}

export function redPacketClass(record: any): string {
  const b = record?.bodyData ?? record ?? {}
  const s = Number(b.status)
  return s === 3 || s === 4 ? 'wr-expired' : s === 2 || b.grabbed ? 'wr-opened' : ''
}

export default defineComponent({
  data() {
    return {
      walletTransferDlg: false,
      walletRedPacketDlg: false,
      walletTransferDetailDlg: false,
      walletPacketDetailDlg: false,
      walletTransferDetailNo: '' as any,
      walletPacketDetailNo: '' as any,
    }
  },
  computed: {
    walletBalance(): number {
      return Number((this.$store.state as any).Wallet?.balance) || 0
    },
  },
  methods: {
    fenToYuan,
    transferStatusText,
    transferClass,
    redPacketClass,
    redPacketText(record: any) {
      return redPacketText(record, (this.$store.state as any).User?.currUid)
    },
    walletOpenTransfer() {
      this.walletTransferDlg = true
    },
    walletOpenRedPacket() {
      this.walletRedPacketDlg = true
    },
    walletShowTransferDetail(record: any) {
      this.walletTransferDetailNo = record?.bodyData?.no ?? ''
      this.walletTransferDetailDlg = true
    },
    walletClickPacket(record: any) {
      this.walletPacketDetailNo = record?.bodyData?.no ?? ''
      this.walletPacketDetailDlg = true
    },
    walletTransferChanged(e: { transferNo: unknown; status: unknown }) {
      const list = (this.$store.state as any).Ws.MessageList as any[]
      const r = list.find((m) => Number(m.ct) === 30 && m.bodyData && String(m.bodyData.no) === String(e.transferNo))
      if (r) r.bodyData = { ...r.bodyData, status: e.status }
    },
    walletPacketChanged(e: any) {
      const list = (this.$store.state as any).Ws.MessageList as any[]
      const r = list.find((m) => Number(m.ct) === 31 && m.bodyData && String(m.bodyData.no) === String(e.packetNo))
      if (!r) return
      const next = { ...r.bodyData, status: e.status, remainCount: e.remainCount }
      if (e.grabbed) Object.assign(next, { grabbed: e.grabbed, grabbedAmount: e.grabbedAmount })
      r.bodyData = next
    },
  },
})
