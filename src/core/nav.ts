// Opening a chat the service handed back ("/chat/actChat"), from any screen:
// on the chat home through the chat list, elsewhere by making it the open chat
// and going home, where the chat page opens it.
import { getCurrentInstance } from 'vue'
import type { AppStore } from '@/core/store'
import type { ChatItem } from '@/core/msg/types'
import { chatById, chatItemFromServer, type ServerChat } from '@/core/store/chatList'
import { screenOf } from '@/core/screens'

export interface Nav {
  path(): string
  push(path: string): void
}

/** The router of the component being set up; the location's hash when there is none (component tests). */
export function useNav(): Nav {
  const gp = getCurrentInstance()?.appContext.config.globalProperties as { $router?: { push(p: string): unknown; currentRoute?: { value?: { path?: unknown } } } } | undefined
  return {
    path() {
      const r = gp?.$router?.currentRoute?.value?.path
      if (typeof r === 'string') return r
      return location.hash.replace(/^#/, '').split('?')[0] || '/'
    },
    push(p: string) {
      const router = gp?.$router
      if (router) void Promise.resolve(router.push(p)).catch(() => {})
      else location.hash = '#' + p
    },
  }
}

export function openChatRecord(store: AppStore, nav: Nav, raw: unknown): void {
  if (!raw || typeof raw !== 'object') return
  const chat = raw as ChatItem
  const ws = store.state.Ws
  if (nav.path() === '/home') {
    let item = chatById(ws.chatList, chat.id)
    if (!item) {
      // a chat the list did not hold (new, or shown again by the service): it heads the list
      item = chatItemFromServer(chat as unknown as ServerChat)
      store.commit('setChatList', [item, ...ws.chatList])
    }
    screenOf(ws.applyThis, 'home')?.chatlist?.chatColClick(item)
    return
  }
  store.commit('setChatOn', { chatOn: chat.id, bizid: chat.bizid, isGroup: Number(chat.chatmode) === 2 })
  nav.push('/home')
}
