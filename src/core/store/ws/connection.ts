// The connection as the screens see it: connected or not, the chat to enter
// again once it is, the connection's id, and which build the page runs in.
import type { MutationTree } from 'vuex'
import { isDesktop } from '@/core/desktop'

export interface ConnectionState {
  isConnect: boolean
  /** the open chat is to be entered again (read mark, information, newest page) on the next handshake */
  isHomeReq: boolean
  /** this connection's id from the handshake */
  channelContextid: string
  /** the desktop build: a local database, notifications and a badge */
  isDesktop: boolean
}

export function connectionStart(): ConnectionState {
  return { isConnect: false, isHomeReq: false, channelContextid: '', isDesktop: isDesktop() }
}

export const connectionMutations = {
  setIsConnect(state, v: boolean) {
    state.isConnect = !!v
  },
  setIsHomeReq(state, v: boolean) {
    state.isHomeReq = !!v
  },
  setChannelContextid(state, v: string) {
    state.channelContextid = v
  },
  /** A call window learns from its data that it runs in the desktop build. */
  setIsDesktop(state, v: boolean) {
    state.isDesktop = !!v
  },
} satisfies MutationTree<ConnectionState>
