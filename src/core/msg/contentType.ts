// The content types of a message (`ct`), named once for the client and the
// service alike. Rich types carry a JSON text in the message content.
export const ContentType = Object.freeze({
  Text: 1,
  LinkCard: 2,
  File: 3,
  Voice: 4,
  Video: 5,
  Image: 6,
  Card: 9,
  VideoCall: 10,
  VoiceCall: 11,
  RedPacketLabel: 12,
  GroupApply: 13,
  Quote: 15,
  SystemTip: 16,
  Transfer: 30,
  RedPacket: 31,
  Link: 88,
} as const)

export type ContentTypeName = keyof typeof ContentType
export type ContentTypeCode = (typeof ContentType)[ContentTypeName]

const CODES: ReadonlySet<number> = new Set(Object.values(ContentType))

/** Whether `ct` (as sent: number or digit text) names a known content type. */
export function isContentType(ct: unknown): ct is ContentTypeCode {
  return CODES.has(Number(ct))
}
