// The dialogs the navigation bar opens, built with their own areas (profile
// editing, wallet, QR card, phone binding), gathered under the names the bar uses.
export { default as CurrInfo } from './CurrInfo.vue'
export { default as Wallet } from '@/wallet/Wallet.vue'
export { default as QrCode } from '@/social/qr/QrCode.vue'
export { default as BindMobile } from './BindMobile.vue'
export { default as UpdateMobile } from './UpdateMobile.vue'
export { default as Otherlogin } from './Otherlogin.vue'
