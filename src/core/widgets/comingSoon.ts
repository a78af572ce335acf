// The one honest stand-in for a control whose screen is not built yet: a
// titled dialog saying "即将开放". Any screen opens it with `openComingSoon`;
// `ComingSoonHost` (mounted once by the root component) draws it.
import { reactive, readonly } from 'vue'

const state = reactive({ open: false, title: '' })

export const comingSoonState = readonly(state)

export function openComingSoon(title: string): void {
  state.title = title
  state.open = true
}

export function closeComingSoon(): void {
  state.open = false
}
