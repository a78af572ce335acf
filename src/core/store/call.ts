// Call state and the call-window flags of this page.
import type { Module } from 'vuex'
import { isUnsafeKey } from '@/core/util/safeKeys'

export interface CallState {
  callShow: boolean
  callWindowOpen: boolean
  incomingWindowOpen: boolean
  callInfo: { id?: string | number; nick?: string; avatar?: string; [k: string]: unknown }
  calltype: number
  callRole: number
  currUid: string | number
  channelContextid: string
  remoteReq: Record<string, unknown>
  callObj: { localsrc: boolean; remotesrc: boolean; [k: string]: unknown }
  talk: { time: string; timer: ReturnType<typeof setInterval> | null }
}

export function callStart(): CallState {
  return {
    callShow: false,
    callWindowOpen: false,
    incomingWindowOpen: false,
    callInfo: {},
    calltype: 1,
    callRole: 1,
    currUid: '',
    channelContextid: '',
    remoteReq: {},
    callObj: { localsrc: false, remotesrc: false },
    talk: { time: '00:00', timer: null },
  }
}

/** A mutation that puts its payload in one field. */
function set<K extends keyof CallState>(field: K) {
  return (state: CallState, v: CallState[K]) => {
    state[field] = v
  }
}

const call: Module<CallState, unknown> = {
  state: callStart,
  mutations: {
    setCallShow: set('callShow'),
    setCallWindowOpen: set('callWindowOpen'),
    setIncomingWindowOpen: set('incomingWindowOpen'),
    setCallType: set('calltype'),
    setCallInfo: set('callInfo'),
    setCallRole: set('callRole'),
    setCurrUidForCall: set('currUid'),
    setChannelContextidForCall: set('channelContextid'),
    setRemoteReq(state, v: any) {
      if (v && typeof v === 'object' && typeof v.key === 'string' && v.key) {
        // Only plain members: a key from a frame must not reach the prototype.
        if (isUnsafeKey(v.key)) return
        state.remoteReq = { ...state.remoteReq, [v.key]: v.val }
      } else {
        state.remoteReq = v
      }
    },
    resetCallObj(state) {
      state.callObj.localsrc = false
      state.callObj.remotesrc = false
    },
    /** The talk clock's text and timer; whoever replaces a running timer clears it first. */
    setTalk(state, v: Partial<CallState['talk']>) {
      if (v && 'time' in v && typeof v.time === 'string') state.talk.time = v.time
      if (v && 'timer' in v) state.talk.timer = v.timer ?? null
    },
    /** Which media the call window reports as shown. */
    setCallSources(state, v: Partial<Pick<CallState['callObj'], 'localsrc' | 'remotesrc'>>) {
      if (v && 'localsrc' in v) state.callObj.localsrc = v.localsrc as boolean
      if (v && 'remotesrc' in v) state.callObj.remotesrc = v.remotesrc as boolean
    },
  },
}

export default call
