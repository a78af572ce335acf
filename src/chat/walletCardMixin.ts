// The wallet part of the message list: card texts of transfers and red
// packets and the dialogs they open. The dialogs come with the wallet screens;
// until then their buttons and cards say so.
import { defineComponent } from 'vue'
import { openComingSoon } from '@/core/widgets/comingSoon'
import { fenToYuan, redPacketClass, redPacketText, transferClass, transferStatusText } from '@/wallet/services'

/**
 * The methods here announce a dialog with a notice and leave the four dialog flags at false; the
 * two number fields are the data that showing a detail changes.
 */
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
    // An absent wallet module, an absent balance or a non-numeric one gives NaN or 0, and both end
    // as 0.
    walletBalance(): number {
      return Number((this.$store.state as any).Wallet?.balance) || 0
    },
  },
  methods: {
    fenToYuan,
    transferStatusText,
    // Inside the method the bare name is the imported function, not the method itself, so this is
    // no recursion. A null record passes undefined on.
    transferClass(record: any) {
      return transferClass(record?.bodyData)
    },
    redPacketClass(record: any) {
      return redPacketClass(record?.bodyData)
    },
    redPacketText(record: any) {
      // The viewer's id goes along because the text can depend on who is looking.
      return redPacketText(record?.bodyData, (this.$store.state as any).User?.currUid)
    },
    walletOpenTransfer() {
      openComingSoon('转账')
    },
    walletOpenRedPacket() {
      openComingSoon('红包')
    },
    // The number is stored before the notice opens; a record without one resets it to '', so an
    // earlier transfer's number does not linger.
    walletShowTransferDetail(record: any) {
      this.walletTransferDetailNo = record?.bodyData?.no ?? ''
      openComingSoon('转账详情')
    },
    walletClickPacket(record: any) {
      this.walletPacketDetailNo = record?.bodyData?.no ?? ''
      openComingSoon('红包详情')
    },
    walletTransferChanged(e: { transferNo: unknown; status: unknown }) {
      this.$store.commit('patchWalletCard', { ct: 30, no: e.transferNo, fields: { status: e.status } })
    },
    walletPacketChanged(e: any) {
      const fields: Record<string, unknown> = { status: e.status, remainCount: e.remainCount }
      // The grab fields join the patch only when `grabbed` is truthy. Otherwise their keys are
      // left out entirely, so a mere status change does not send them as undefined.
      if (e.grabbed) Object.assign(fields, { grabbed: e.grabbed, grabbedAmount: e.grabbedAmount })
      this.$store.commit('patchWalletCard', { ct: 31, no: e.packetNo, fields })
    },

  },
})
