// The table of API operations, grouped by area. The messaging operations are
// also exported by their own names; the paid-service groups only as groups
// (their operation names repeat across groups).
export * from './base'
export * from './user'
export * from './chat'
export * from './friend'
export * from './group'
export { fancyNumberApi } from './fancyNumber'
export { circleApi } from './circle'
export { groupExtApi } from './groupExt'
export { paidGroupApi } from './paidGroup'
export { walletApi } from './wallet'
export { promotionApi } from './promotion'
export type * from './records'
export { cleanFields, type ApiReply, type FieldValue, type Fields, type AnyFields, type FileField } from './request'
