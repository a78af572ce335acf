// The one table of which component draws a message's content, by content type
// (`ct`). A row frames the content of ordinary messages (avatar, name, bubble);
// service lines (side type 3 or 4) are drawn by the system line whatever their
// content type. A content type with no entry draws an empty bubble.
import type { Component, FunctionalComponent } from 'vue'
import { ContentType } from '@/core/msg/contentType'
import TextRow from './TextRow.vue'
import PictureRow from './PictureRow.vue'
import FileRow from './FileRow.vue'
import VoiceRow from './VoiceRow.vue'
import CardRow from './CardRow.vue'
import WalletRow from './WalletRow.vue'
import CallRow from './CallRow.vue'
import LinkRow from './LinkRow.vue'
import SystemRow from './SystemRow.vue'

/** Unknown kinds, and an upload bubble before its echo: the frame without content. */
export const FallbackRow: FunctionalComponent = () => null

export const ROW_BY_CONTENT: ReadonlyMap<number, Component> = new Map<number, Component>([
  [ContentType.Text, TextRow],
  [ContentType.Quote, TextRow],
  [ContentType.Image, PictureRow],
  [ContentType.Video, PictureRow],
  [ContentType.File, FileRow],
  [ContentType.Voice, VoiceRow],
  [ContentType.Card, CardRow],
  [ContentType.Transfer, WalletRow],
  [ContentType.RedPacket, WalletRow],
  [ContentType.VideoCall, CallRow],
  [ContentType.VoiceCall, CallRow],
  [ContentType.Link, LinkRow],
  [ContentType.GroupApply, SystemRow],
  [ContentType.SystemTip, SystemRow],
])

/** The component that draws content type `ct` (number or digit text). */
export function rowFor(ct: unknown): Component {
  return ROW_BY_CONTENT.get(Number(ct)) ?? FallbackRow
}

export { SystemRow }
