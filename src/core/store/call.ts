// Call state and the call-window flags of this page.
import type { Module } from 'vuex'
import type { AfterCommit } from './afterCommit'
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
  /** the in-page panel covers the screen (browser build) */
  fullState: boolean
}

/** A talk time of `seconds` as "mm:ss"; the hours are dropped, so 3600 s reads "00:00" again. */
export function formatTalkTime(seconds: number): string {
  const n = Math.max(0, Math.floor(Number(seconds) || 0))
  const two = (v: number) => (v < 10 ? '0' + v : String(v))
  return two(Math.floor(n / 60) % 60) + ':' + two(n % 60)
}

/** Stops a running talk clock and shows "00:00"; nothing when none runs. */
export function stopTalk(state: CallState): void {
  if (!state.talk.timer) return
  clearInterval(state.talk.timer)
  state.talk.time = '00:00'
  state.talk.timer = null
}

type FullScreenDoc = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => Promise<void> | void }

function inFullScreen(): boolean {
  if (typeof document === 'undefined') return false
  const d = document as FullScreenDoc
  return !!(d.fullscreenElement || d.webkitFullscreenElement)
}

let resizeListener: (() => void) | null = null

function removeFullListener(): void {
  if (resizeListener && typeof window !== 'undefined') window.removeEventListener('resize', resizeListener)
  resizeListener = null
}

function leaveFullScreen(): void {
  if (typeof document !== 'undefined' && inFullScreen()) {
    const d = document as FullScreenDoc
    try {
      const r = d.exitFullscreen ? d.exitFullscreen() : d.webkitExitFullscreen?.()
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => {})
    } catch {
      /* the document left full screen by itself */
    }
  }
  removeFullListener()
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
    fullState: false,
  }
}

/** A mutation that puts its payload in one field. */
function set<K extends keyof CallState>(field: K) {
  return (state: CallState, v: CallState[K]) => {
    state[field] = v
  }
}

/** What the call mutations mean outside the state, once committed: the talk clock's interval and the full-screen listener. */
export const callAfter: AfterCommit<CallState> = {
  setTalkTimer(state, _p: undefined, store) {
    const running = state.talk.timer
    if (running) clearInterval(running)
    let counter = 0
    const timer = setInterval(() => {
      store.commit('setTalk', { time: formatTalkTime(counter) })
      counter++
    }, 1000)
    store.commit('setTalk', { timer })
  },
  listenFull(_state, _p: undefined, store) {
    removeFullListener()
    if (typeof window === 'undefined') return
    resizeListener = () => {
      if (!inFullScreen()) store.commit('exitFullScreen')
    }
    window.addEventListener('resize', resizeListener)
  },
  removeListen() {
    removeFullListener()
  },
  exitFullScreen() {
    leaveFullScreen()
  },
}

const call = {
  state: callStart,
  mutations: {
    setCallShow: set('callShow'),
    setCallWindowOpen: set('callWindowOpen'),
    setIncomingWindowOpen: set('incomingWindowOpen'),
    setCallType: set('calltype'),
    setCallInfo: set('callInfo'),
    setCallRole: set('callRole'),
    setFullState: set('fullState'),
    setCurrUidForCall: set('currUid'),
    setChannelContextidForCall: set('channelContextid'),
    /** One member ({key, val}) laid over the call window's request, or the whole request. */
    setRemoteReq(state, v: { key: string; val: unknown } | Record<string, unknown>) {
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
    /** Starts the talk clock from "00:00" (a running one is stopped first: one clock at a time; `callAfter` runs it). */
    setTalkTimer(state) {
      state.talk.time = '00:00'
    },
    /** Leaving full screen by any other way (the system's key) clears the panel's flag (`callAfter` listens). */
    listenFull() {},
    removeListen() {},
    exitFullScreen(state) {
      state.fullState = false
    },
    /** Which media the call window reports as shown. */
    setCallSources(state, v: Partial<Pick<CallState['callObj'], 'localsrc' | 'remotesrc'>>) {
      if (v && 'localsrc' in v) state.callObj.localsrc = v.localsrc as boolean
      if (v && 'remotesrc' in v) state.callObj.remotesrc = v.remotesrc as boolean
    },
  },
} satisfies Module<CallState, unknown>

export default call
