export { default as Dialog } from './Dialog.vue'
export { default as UserBadge } from './UserBadge.vue'
export { popupPlugin, setAddEventListener, unbindListen } from './popup'
