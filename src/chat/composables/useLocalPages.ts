// Pages of the open chat read from the desktop's local database. A chat the
// offline sync is walking right now is waited for, since the walk writes its
// pages there; an empty page asks the service, and a short one (where the
// database's copy ends) asks the service for what may be older.
import type { Ref } from 'vue'
import type { ChatState, ShownRecord } from './chatState'

export const LOCAL_PAGE = 20
const SYNC_POLL_MS = 300
const SYNC_POLL_MAX = 51

export interface LocalPageParts {
  lastPage: Ref<boolean>
  chatLength: Ref<number>
  moreLoading: Ref<boolean>
  firstMsgMid(): string
  askServerPage(startmid: string): void
  /** The page has been put into the list. */
  privorgroup(startmid?: string): void
  unmounted(): boolean
}

export function localPages(s: ChatState, p: LocalPageParts) {
  /** Waits while the offline sync walks the chat; answers how often it looked. */
  async function waitForWalk(chat: unknown, gone: () => boolean): Promise<number> {
    const busy = () => s.ws().offlineSync?.pending && String(s.ws().offlineSync?.current) === String(chat)
    let checks = 0
    while (busy() && checks < SYNC_POLL_MAX && !gone()) {
      await new Promise((r) => setTimeout(r, SYNC_POLL_MS))
      checks++
    }
    return checks
  }

  return async function loadLocalPage(startmid: string) {
    const chat = s.ws().chatOn
    const args = { chatlinkid: chat, isGroup: s.isGroup(), startmid, limit: LOCAL_PAGE }
    const gone = () => String(s.ws().chatOn) !== String(chat) || p.unmounted()
    // While the walk pages this chat its copy has holes the walk is filling: a page read now
    // would skip them, so it is read once the walk is done with the chat.
    await waitForWalk(chat, gone)
    if (gone()) return
    let rows: ShownRecord[] = (await s.store.dispatch('loadLocalHistory', args)) || []
    if (!rows.length) {
      const checks = await waitForWalk(chat, gone)
      if (gone()) return
      if (checks > 0) rows = (await s.store.dispatch('loadLocalHistory', args)) || []
    }
    if (gone()) return
    p.chatLength.value = rows.length
    p.lastPage.value = rows.length === 0
    if (!rows.length && s.ws().isConnect) {
      p.askServerPage(startmid)
      return
    }
    p.privorgroup(startmid)
    // A short page is where the database's copy of the chat ends. Unless it is known to hold
    // the chat from its start, the service may hold older messages: they are asked for now,
    // since a list too short to scroll would never ask.
    if (rows.length < LOCAL_PAGE && s.ws().isConnect) {
      const oldest = p.firstMsgMid()
      if (!oldest || (await s.store.dispatch('localHistoryReachesStart', { chatlinkid: chat, oldest }))) return
      // the walk takes any page of the chat it walks as its own: the list asks once it is done
      await waitForWalk(chat, gone)
      if (gone() || p.moreLoading.value || p.firstMsgMid() !== oldest) return
      p.moreLoading.value = true
      s.store.commit('setChatOldMsg', { startmid: oldest, unshift: 'unshift', chattype: s.isGroup(), chatlinkid: chat })
      p.askServerPage(oldest)
    }
  }
}
