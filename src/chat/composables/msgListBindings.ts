// What the message list's template draws from and calls, taken from its
// parts; nothing here is reached from outside the list (the chat page and
// the handlers see only the part the list exposes).
import { nextTick, toRef, type Ref } from 'vue'
import type { MsgListParts } from './useMsgListParts'

export function msgListBindings(p: MsgListParts, createGroupShow: Ref<boolean>) {
  const { s, open, card, peer, media, report, wallet, actions, view, uploads, composer, usercard } = p
  const { scroll, paging, jump, at } = view
  const a = actions.state
  return {
    // the open chat
    chatOn: open.chatOn,
    bizId: open.bizId,
    isGroup: open.isGroup,
    chatInfo: open.chatInfo,
    imgList: open.imgList,
    groupUserInfo: open.groupUserInfo,
    groupMoreShow: open.groupmore,
    peerOfficial: peer.peerOfficial,
    peerPretty: peer.peerPretty,
    // the rows, scrolling and paging
    container: view.container,
    renderList: view.renderList,
    virt: view.virt,
    highlightMid: jump.highlightMid,
    lastPage: paging.lastPage,
    moreLoading: paging.moreLoading,
    backBottomShow: scroll.backBottomShow,
    newMsgCount: scroll.newMsgCount,
    onScroll: scroll.onScroll,
    backToBottom: scroll.backToBottom,
    onDetailLocate: (msgId: unknown) => jump.scrollToMessage(msgId),
    // the @ bar
    atAnchor: at.atAnchor,
    atTipShow: at.atTipShow,
    atNextShow: at.atNextShow,
    jumpToAtAnchor: at.jumpToAtAnchor,
    jumpNextAt: at.jumpNextAt,
    closeAtTip: at.closeAtTip,
    // the composer's mention picker and the menu's quote and mention
    remindshow: toRef(composer.mention.state, 'remindshow'),
    quoteMessage: composer.quoteMessage,
    rightRemind: () => composer.mention.rightRemind(a.contextmenu.data),
    // the message menu, the dialogs the rows open, and the user card
    contextmenushow: toRef(a, 'contextmenushow'),
    contextmenu: toRef(a, 'contextmenu'),
    cmenutype: toRef(a, 'cmenutype'),
    isFriend: toRef(a, 'isFriend'),
    isforbidden: toRef(a, 'isforbidden'),
    joinshow: toRef(a, 'joinshow'),
    joinLoading: toRef(a, 'joinLoading'),
    friendDetailShow: toRef(a, 'friendDetailShow'),
    friendDetailUid: toRef(a, 'friendDetailUid'),
    pcarshow: toRef(a, 'pcarshow'),
    gcarshow: toRef(a, 'gcarshow'),
    groupApplyInfo: actions.groupApplyInfo,
    chatPersonSet: actions.chatPersonSet,
    cancleJoin: actions.cancleJoin,
    sureJoinGroup: actions.sureJoinGroup,
    cardshow: card.cardshow,
    userCard: card.userCard,
    userApply(uid: unknown) {
      card.userCard.value = { ...card.userCard.value, data: { ...card.userCard.value.data, id: uid } }
      void nextTick(() => usercard.value?.applyFriend?.())
    },
    // the media viewers, the report and the wallet dialogs
    viewer: media.viewer,
    viewerUrls: media.viewerUrls,
    video: media.video,
    closeVideo: media.closeVideo,
    reportShow: report.reportShow,
    reportInput: report.reportInput,
    loading: report.loading,
    openReport: report.openReport,
    sureSysReport: report.sureSysReport,
    walletBalance: wallet.walletBalance,
    walletTransferDlg: wallet.walletTransferDlg,
    walletRedPacketDlg: wallet.walletRedPacketDlg,
    walletTransferDetailDlg: wallet.walletTransferDetailDlg,
    walletPacketDetailDlg: wallet.walletPacketDetailDlg,
    walletTransferDetailNo: wallet.walletTransferDetailNo,
    walletPacketDetailNo: wallet.walletPacketDetailNo,
    walletTransferChanged: wallet.walletTransferChanged,
    walletPacketChanged: wallet.walletPacketChanged,
    // the header's group panel and group creation (offered from one-to-one chats only)
    createGroupShow,
    openCreateGroup() {
      if (!s.isGroup()) createGroupShow.value = true
    },
    chatGroupSet: () => s.store.commit('setGroupMore', true),
    setGroupMore: (v: boolean) => s.store.commit('setGroupMore', v),
    onGroupPanelMsg: () => s.store.commit('setGroupMore', false),
    // steps the list's component tests drive directly, without the gesture that runs them
    getNextMsg: paging.getNextMsg,
    loadLocalPage: paging.loadLocalPage,
    jumpToQuote: jump.jumpToQuote,
    doScrollToMessage: jump.doScrollToMessage,
    chatSendMessage: composer.chatSendMessage,
    quoteData: toRef(composer.state, 'quoteData'),
    sendFile: uploads.sendFile,
  }
}
