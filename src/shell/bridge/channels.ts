// Every channel between the main process and the pages, with the bridge member
// that reaches it and its kind. The bridge script builds `desktopAPI` from this
// table and the main process registers its handlers under the same names, so
// the two sides cannot drift apart.

/** send: page to main, no answer; invoke: page to main, answered; event: main to page. */
export type ChannelKind = 'send' | 'invoke' | 'event'

export interface ChannelEntry {
  member: string
  channel: string
  kind: ChannelKind
}

const send = (member: string, channel: string): ChannelEntry => ({ member, channel, kind: 'send' })
const invoke = (member: string, channel: string): ChannelEntry => ({ member, channel, kind: 'invoke' })
const event = (member: string, channel: string): ChannelEntry => ({ member, channel, kind: 'event' })

export const CH = {
  setBadge: 'set-badge',
  closeWindow: 'close-window',
  minimizeWindow: 'minimize-window',
  showNotification: 'show-notification',
  notificationClick: 'notification-click',
  isWindowVisible: 'is-window-visible',
  getCookie: 'get-cookie',
  visibility: 'window-visibility-changed',
  resumed: 'app-resumed',
  fileSaved: 'file-saved',
  loginSuccess: 'desktop:login-success',
  openAccount: 'desktop:open-account',
  loginReady: 'desktop:login-window-ready',
  resizeHeight: 'desktop:resize-height',
  removeAccount: 'desktop:remove-account',
  loggedOut: 'desktop:logged-out',
  requestRelogin: 'desktop:request-relogin',
  closeSelf: 'desktop:close-self',
  relogin: 'desktop-relogin',
  getDigest: 'desktop:get-remembered-digest',
  setDigest: 'desktop:set-remembered-digest',
  storageGet: 'storage:get-config',
  storageChoose: 'storage:choose-path',
  storageSave: 'storage:save-config',
  storageOpen: 'storage:open-path',
  storageRestart: 'storage:restart-app',
  updateShow: 'app-update:show',
  updateGetDismiss: 'app-update:get-dismiss',
  updatePayload: 'app-update:payload',
  updateDownload: 'app-update:download',
  updateProgress: 'app-update:progress',
  updateDownloaded: 'app-update:downloaded',
  updateError: 'app-update:error',
  updateInstall: 'app-update:install',
  updateClose: 'app-update:close-window',
  updateSetDismiss: 'app-update:set-dismiss',
  callMinimize: 'call:minimize',
} as const

/** The call-window channels; their main-process side belongs to the call-window module. */
export const CALL_CHANNELS: ChannelEntry[] = [
  send('callOpen', 'call:open'),
  send('callOpenIncoming', 'call:open-incoming'),
  send('callClose', 'call:close'),
  send('callCloseIncoming', 'call:close-incoming'),
  send('callWsToCallwin', 'call:ws-to-callwin'),
  event('onCallWsSend', 'call:ws-send'),
  event('onCallStateChanged', 'call:state-changed'),
  event('onCallHangupRequest', 'call:hangup-request'),
  event('onCallWindowClosed', 'call:window-closed'),
  event('onCallAccepted', 'call:accepted'),
  event('onCallRejected', 'call:rejected'),
  event('onCallData', 'call:data'),
  event('onCallWsMessage', 'call:ws-message'),
  send('callWsSend', 'call:ws-from-callwin'),
  send('callStateUpdate', 'call:state-update'),
  send('callHangup', 'call:hangup'),
  event('onCallRequestHangup', 'call:request-hangup'),
  // a call or incoming-call page has its listeners in place: its data and held frames may come
  send('callWindowReady', 'call:window-ready'),
  event('onIncomingCallData', 'incoming-call:data'),
  event('onIncomingCallWsMessage', 'call:ws-message'),
  send('callAccept', 'call:accept'),
  send('callReject', 'call:reject'),
  send('callMinimize', CH.callMinimize),
]

export const CHANNELS: ChannelEntry[] = [
  // window, badge, notification and connection
  send('setBadge', CH.setBadge),
  send('closeWindow', CH.closeWindow),
  send('minimizeWindow', CH.minimizeWindow),
  send('showNotification', CH.showNotification),
  event('onNotificationClick', CH.notificationClick),
  invoke('isWindowVisible', CH.isWindowVisible),
  invoke('getCookie', CH.getCookie),
  event('onWindowVisibilityChange', CH.visibility),
  event('onAppResumed', CH.resumed),
  // a file the window saved (a download, a file message's link): where it went, or that it failed
  event('onFileSaved', CH.fileSaved),
  // desktop accounts
  invoke('desktopLoginSuccess', CH.loginSuccess),
  send('openAccount', CH.openAccount),
  send('loginWindowReady', CH.loginReady),
  send('resizeLoginHeight', CH.resizeHeight),
  invoke('removeAccount', CH.removeAccount),
  send('loggedOut', CH.loggedOut),
  send('requestRelogin', CH.requestRelogin),
  send('closeSelf', CH.closeSelf),
  event('onRelogin', CH.relogin),
  invoke('getRememberedDigest', CH.getDigest),
  invoke('setRememberedDigest', CH.setDigest),
  // storage
  invoke('getStorageConfig', CH.storageGet),
  invoke('chooseStoragePath', CH.storageChoose),
  invoke('saveStorageConfig', CH.storageSave),
  invoke('openStoragePath', CH.storageOpen),
  send('restartApp', CH.storageRestart),
  // updates (downloadUpdate is built apart: one send and three events)
  send('showUpdateWindow', CH.updateShow),
  invoke('getDismissedVersion', CH.updateGetDismiss),
  event('onUpdatePayload', CH.updatePayload),
  send('installUpdate', CH.updateInstall),
  send('closeUpdateWindow', CH.updateClose),
  send('setDismissedVersion', CH.updateSetDismiss),
  ...CALL_CHANNELS,
]

/** Members the bridge builds itself, outside the table. */
export const DIRECT_MEMBERS = ['downloadUpdate', 'openExternal'] as const

/** Process arguments that mark the two kinds of call window. */
export const CALL_WINDOW_ARG = '--call-window'
export const INCOMING_CALL_WINDOW_ARG = '--incoming-call-window'
