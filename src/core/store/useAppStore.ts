// The store a component was installed with, typed, for a component's setup.
// Kept apart from ./index so that a screen reaching for it does not also build
// the page's store.
import { useStore } from 'vuex'
import type { AppStore, RootState } from './index'

export function useAppStore(): AppStore {
  return useStore<RootState>()
}
