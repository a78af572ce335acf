// What every row of the message list reaches without taking it as props: the
// open chat's kind, the user, sender names and marks, and the actions a row
// starts. Provided once by the list, so a row's props stay its record alone and
// a row is drawn again only when something it read has changed.
import { inject, type InjectionKey } from 'vue'
import type { ShownRecord } from '../composables/chatState'
import type { DesignatedUser } from '../composables/useWalletCards'
import type { MenuKind } from '../composables/useMsgActions'

export interface RowContext {
  isGroup(): boolean
  currUid(): unknown
  senderName(rec: ShownRecord): string
  roleMark(rec: ShownRecord): string
  designated(rec: ShownRecord): DesignatedUser[] | undefined
  showCard(event: MouseEvent, rec: ShownRecord): void
  menu(event: MouseEvent, rec: ShownRecord, kind: MenuKind): void
  goExamine(rec: ShownRecord): void
  sendApply(): void
  uploadPause(rec: ShownRecord): void
  uploadResume(rec: ShownRecord): void
  uploadCancel(rec: ShownRecord): void
  playAudio(rec: ShownRecord): void
  openVideo(bodyData: ShownRecord['bodyData']): void
  openImage(mid: unknown): void
  cardClick(event: MouseEvent, rec: ShownRecord): void
  transferClick(rec: ShownRecord): void
  packetClick(rec: ShownRecord): void
  openNews(url: unknown): void
  jumpToQuote(id: unknown): void
}

export const ROW_CONTEXT: InjectionKey<RowContext> = Symbol('msg-row-context')

export function useRowContext(): RowContext {
  const ctx = inject(ROW_CONTEXT, null)
  if (!ctx) throw new Error('a message row is drawn only inside the message list')
  return ctx
}
