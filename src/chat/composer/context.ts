// The composer's state and actions, made by the message list (its menu quotes
// and mentions, its rows show the uploads) and reached by the composer's parts.
import { inject, type InjectionKey } from 'vue'
import type { Composer } from '../composables/useComposer'

export interface ComposerTools {
  uploadImg(e: Event): void
  uploadVideo(e: Event): void
  uploadDix(e: Event): void
  shareFriend(): void
  shareGroup(): void
  openTransfer(): void
  openRedPacket(): void
  callInvite(type: number): void
}

export interface ComposerContext {
  composer: Composer
  tools: ComposerTools
  isGroup(): boolean
}

export const COMPOSER: InjectionKey<ComposerContext> = Symbol('composer')

export function useComposerContext(): ComposerContext {
  const c = inject(COMPOSER, null)
  if (!c) throw new Error('the composer is drawn only inside the message list')
  return c
}
