// What the message list hands down: to each row (how to draw its sender and
// what its clicks do) and to the composer (its state and its toolbar's tools).
import { provide } from 'vue'
import { wxCallInvite } from '@/calls/handlers'
import { linkCardUrl } from '../rules'
import { ROW_CONTEXT } from '../rows/context'
import { COMPOSER } from '../composer/context'
import type { MsgListParts } from './useMsgListParts'

/** A link card opens in a new page that cannot reach this one, and only for web addresses. */
function openNews(url: unknown) {
  const u = linkCardUrl(url)
  if (!u) return
  window.open(u, '_blank', 'noopener,noreferrer')
}

export function provideMsgListContext({ s, nicks, wallet, actions, uploads, media, view, composer }: MsgListParts): void {
  provide(ROW_CONTEXT, {
    isGroup: s.isGroup,
    currUid: s.currUid,
    senderName: nicks.groupDisplayName,
    roleMark: nicks.roleMark,
    designated: (rec) => wallet.designatedFor(rec),
    showCard: (event, rec) => actions.showCard(event, rec.uid),
    menu: actions.chatContextMenu,
    goExamine: actions.goExamine,
    sendApply: actions.sendApply,
    uploadPause: uploads.uploadPause,
    uploadResume: uploads.uploadResume,
    uploadCancel: uploads.uploadCancel,
    playAudio: media.playAudio,
    openVideo: media.videoClick,
    openImage: media.imgClick,
    cardClick: actions.cardClick,
    transferClick: wallet.walletShowTransferDetail,
    packetClick: wallet.walletClickPacket,
    openNews,
    jumpToQuote: view.jump.jumpToQuote,
  })
  provide(COMPOSER, {
    composer,
    isGroup: s.isGroup,
    tools: {
      uploadImg: uploads.uploadImg,
      uploadVideo: uploads.uploadVideo,
      uploadDix: uploads.uploadDix,
      shareFriend: actions.shareFriend,
      shareGroup: actions.shareGroup,
      openTransfer: wallet.walletOpenTransfer,
      openRedPacket: wallet.walletOpenRedPacket,
      callInvite: wxCallInvite,
    },
  })
}
