// The call windows of the main process. Each account window gets at most one
// call window and one incoming-call window. Only the account window owns a
// chat connection, so a call window's requests travel call window → main
// process → account window, and the frames it needs travel the other way.
// Both directions carry call signalling only, and a window's frames wait in
// here until its page says it is listening.
import type { HostWindow, PageId, WindowOptions } from '../host/types'
import { isWebUrl } from '../bridge/bridge'
import { CALL_WINDOW_ARG, INCOMING_CALL_WINDOW_ARG } from '../bridge/channels'
import { live, type CallWindowModule, type MainContext, type WindowRole } from './context'
import { registrar, type ChannelRegistrar } from './ipc'
import { accountPartition, loadApp, uidOfWindow } from './windows'

export const CALL_ROUTE = 'call'
export const INCOMING_CALL_ROUTE = 'incoming-call'
/** A closed call window is destroyed this long after its page was asked to hang up. */
export const HANGUP_GRACE_MS = 500
/** Frames held for a page that has not said it is listening; a page that never does cannot fill the memory. */
export const MAX_HELD_FRAMES = 200

/** Requests a call window may have its account window send: offer, answer, both candidates, end, withdrawal. */
export const OUTBOUND_CALL_COMMANDS: readonly number[] = [804, 806, 808, 810, 812, 814]

/** Notices an account window may hand to its call windows, by their names in the command table (803…815, 888). */
export const INBOUND_CALL_FRAMES: readonly string[] = [
  'WxCall04ReplyNtf',
  'WxCall06OfferSdpNtf',
  'WxCall08AnswerSdpNtf',
  'WxCall10OfferIceNtf',
  'WxCall12AnswerIceNtf',
  'WxCall14EndNtf',
  'WxCall02_2CancelNtf',
  'WxCallRespNtf',
]

export const CALL_CH = {
  open: 'call:open',
  openIncoming: 'call:open-incoming',
  close: 'call:close',
  closeIncoming: 'call:close-incoming',
  toCallWin: 'call:ws-to-callwin',
  fromCallWin: 'call:ws-from-callwin',
  stateUpdate: 'call:state-update',
  hangup: 'call:hangup',
  accept: 'call:accept',
  reject: 'call:reject',
  ready: 'call:window-ready',
  // main to page
  data: 'call:data',
  incomingData: 'incoming-call:data',
  wsMessage: 'call:ws-message',
  wsSend: 'call:ws-send',
  stateChanged: 'call:state-changed',
  hangupRequest: 'call:hangup-request',
  requestHangup: 'call:request-hangup',
  windowClosed: 'call:window-closed',
  accepted: 'call:accepted',
  rejected: 'call:rejected',
} as const

type CallData = Record<string, unknown>

interface Frame {
  commandName: string
  bodyStr: string
  bodyObj: unknown
}

type Kind = 'call' | 'incoming'

/** One call or incoming-call window and what the main process keeps for it. */
export interface CallSlot {
  kind: Kind
  win: HostWindow
  /** The call data its page is to be given (the latest, after a reuse). */
  data: CallData
  /** Its page has said its listeners are in place. */
  ready: boolean
  /** Frames waiting for that. */
  held: Frame[]
  /** Its close goes through; until set, a close is refused. */
  closingAllowed: boolean
}

export interface CallEntry {
  accountWin: HostWindow
  callWin: CallSlot | null
  incomingWin: CallSlot | null
}

const CALL_STATE_FLAGS = ['callShow', 'localsrc', 'remotesrc', 'callWindowOpen'] as const

const VIDEO = { width: 760, height: 560, minWidth: 480, minHeight: 340, maxWidth: 1200, maxHeight: 800, ratio: 16 / 10 }
const VOICE = { width: 360, height: 540, minWidth: 300, minHeight: 400, maxWidth: 480, maxHeight: 720, ratio: 3 / 4 }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A frame an account window hands on, if it is call signalling; copied to the three members a frame has. */
export function inboundFrame(raw: unknown): Frame | null {
  if (!isRecord(raw) || typeof raw.commandName !== 'string' || !INBOUND_CALL_FRAMES.includes(raw.commandName)) return null
  if (!isRecord(raw.bodyObj)) return null
  return { commandName: raw.commandName, bodyStr: typeof raw.bodyStr === 'string' ? raw.bodyStr : JSON.stringify(raw.bodyObj), bodyObj: raw.bodyObj }
}

/** A command a call window asks its account window to send, if it is one a call window sends. */
export function outboundCommand(raw: unknown): { command: number; bodyObj: Record<string, unknown> } | null {
  if (!isRecord(raw) || typeof raw.command !== 'number' || !OUTBOUND_CALL_COMMANDS.includes(raw.command)) return null
  if (!isRecord(raw.bodyObj)) return null
  return { command: raw.command, bodyObj: raw.bodyObj }
}

/** The flags of a call window's report; anything else is left behind. */
export function callWindowState(raw: unknown): Record<string, boolean> | null {
  if (!isRecord(raw)) return null
  const out: Record<string, boolean> = {}
  for (const k of CALL_STATE_FLAGS) if (typeof raw[k] === 'boolean') out[k] = raw[k] as boolean
  return Object.keys(out).length ? out : null
}

/** The height that keeps the window's proportion at this width, within its limits. */
export function proportionalHeight(width: number, video: boolean): number {
  const s = video ? VIDEO : VOICE
  return Math.min(s.maxHeight, Math.max(s.minHeight, Math.round(width / s.ratio)))
}

export interface CallWindows extends CallWindowModule {
  /** Account window page id to its entry; an entry is never removed. */
  readonly callStates: Map<PageId, CallEntry>
  createCallWindow(accountWin: HostWindow, partition: string, data: CallData): HostWindow
  createIncomingCallWindow(accountWin: HostWindow, partition: string, data: CallData): HostWindow
  closeCallWindow(accountWin: HostWindow | null): void
  closeIncomingWindow(accountWin: HostWindow | null): void
  findAccountByCallWin(win: HostWindow | null): CallEntry | null
}

const slotLive = (s: CallSlot | null): s is CallSlot => !!s && live(s.win)

/** The window a call page is shown in: a call window keeps its kind's proportion, the incoming one is a small card on top. */
function callWindowOptions(c: MainContext, kind: Kind, partition: string, video: boolean): WindowOptions {
  const size = video ? VIDEO : VOICE
  const common = { frame: false, show: false, icon: c.opts.iconPath, partition: partition || undefined }
  if (kind === 'call') {
    return {
      ...common,
      width: size.width,
      height: size.height,
      minWidth: size.minWidth,
      minHeight: size.minHeight,
      maxWidth: size.maxWidth,
      maxHeight: size.maxHeight,
      resizable: true,
      additionalArguments: [CALL_WINDOW_ARG],
    }
  }
  return {
    ...common,
    width: 340,
    height: 240,
    resizable: false,
    maximizable: false,
    minimizable: false,
    fullscreenable: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    center: true,
    additionalArguments: [INCOMING_CALL_WINDOW_ARG],
  }
}

function bindPageEvents(c: MainContext, win: HostWindow): void {
  win.on('did-fail-load', (code, description) => c.log.error('[callWindow] 页面加载失败:', code, description))
  win.on('console', (level, msg) => {
    if (level === 'warning' || level === 'error') c.log.error('[callWindow] 渲染进程错误:', msg)
  })
  win.on('window-open', (url) => {
    if (isWebUrl(url)) void c.host.openExternal(url)
  })
  if (c.isDev) win.openDevTools()
}

/** A call window resized by the user keeps its proportion. */
function keepProportion(win: HostWindow, video: boolean): void {
  win.on('resize', () => {
    if (!live(win)) return
    const { width, height } = win.getBounds()
    const target = proportionalHeight(width, video)
    if (target !== height) win.setSize(width, target)
  })
}

function makeWindow(c: MainContext, kind: Kind, partition: string, data: CallData): CallSlot {
  const video = Number(data.calltype) === 2
  const win = c.host.createWindow(callWindowOptions(c, kind, partition, video))
  const role: WindowRole = kind === 'call' ? 'call' : 'incoming-call'
  c.roles.set(win.pageId, role)
  bindPageEvents(c, win)
  win.once('ready-to-show', () => {
    if (!live(win)) return
    win.show()
    win.focus()
  })
  if (kind === 'call') keepProportion(win, video)
  return { kind, win, data, ready: false, held: [], closingAllowed: false }
}

function sendData(slot: CallSlot): void {
  if (live(slot.win)) slot.win.send(slot.kind === 'call' ? CALL_CH.data : CALL_CH.incomingData, slot.data)
}

/** A live window asked for again: it is given the new call data and brought forward. */
function reuseSlot(slot: CallSlot, data: CallData): HostWindow {
  slot.data = data
  if (slot.ready) sendData(slot)
  slot.win.show()
  slot.win.focus()
  return slot.win
}

function deliver(c: MainContext, slot: CallSlot, frame: Frame): void {
  if (slot.ready) {
    slot.win.send(CALL_CH.wsMessage, frame)
    return
  }
  if (slot.held.length < MAX_HELD_FRAMES) slot.held.push(frame)
  else c.log.warn('[callWindow] 页面未就绪，丢弃信令:', frame.commandName)
}

function onPageReady(slot: CallSlot): void {
  slot.ready = true
  sendData(slot)
  const held = slot.held
  slot.held = []
  for (const f of held) if (live(slot.win)) slot.win.send(CALL_CH.wsMessage, f)
}

/** A call window the user closes: the page hangs up first, and has a moment to hand its end request on. */
function hangUpOnClose(c: MainContext, entry: CallEntry, slot: CallSlot): void {
  const win = slot.win
  win.on('close', (e) => {
    if (slot.closingAllowed) return
    e.preventDefault()
    slot.closingAllowed = true
    if (live(win)) win.send(CALL_CH.requestHangup)
    setTimeout(() => {
      if (live(win)) win.destroy()
    }, HANGUP_GRACE_MS)
  })
  win.on('closed', () => {
    c.roles.delete(win.pageId)
    if (entry.callWin === slot) entry.callWin = null
    if (live(entry.accountWin)) entry.accountWin.send(CALL_CH.windowClosed)
  })
}

/** An incoming-call window rings until the call is answered, rejected or ended: the user cannot close it otherwise. */
function ringUntilAnswered(c: MainContext, entry: CallEntry, slot: CallSlot): void {
  const win = slot.win
  win.on('close', (e) => {
    if (!slot.closingAllowed) e.preventDefault()
  })
  win.on('closed', () => {
    c.roles.delete(win.pageId)
    if (entry.incomingWin === slot) entry.incomingWin = null
  })
}

function destroySlot(slot: CallSlot | null): void {
  if (!slotLive(slot)) return
  slot.closingAllowed = true
  slot.win.destroy()
}

/** The partition of the account window's own account: never one a page names. */
function partitionOfAccount(c: MainContext, accountWin: HostWindow): string | null {
  const uid = uidOfWindow(c, accountWin)
  return uid ? accountPartition(uid) : null
}

const ACCOUNT: WindowRole[] = ['account']
const CALL: WindowRole[] = ['call']
const INCOMING: WindowRole[] = ['incoming-call']
const ANY_CALL: WindowRole[] = ['call', 'incoming-call']

/** An account window opening and closing its call windows, and handing them its frames. */
function registerAccountSide(c: MainContext, r: ChannelRegistrar, calls: CallWindows): void {
  const open = (kind: Kind) => (win: HostWindow, _s: unknown, data: unknown) => {
    if (!isRecord(data)) return
    const partition = partitionOfAccount(c, win)
    if (partition === null) return
    if (kind === 'call') calls.createCallWindow(win, partition, data)
    else calls.createIncomingCallWindow(win, partition, data)
  }
  r.onSend(CALL_CH.open, ACCOUNT, open('call'))
  r.onSend(CALL_CH.openIncoming, ACCOUNT, open('incoming'))
  r.onSend(CALL_CH.close, ACCOUNT, (win) => calls.closeCallWindow(win))
  r.onSend(CALL_CH.closeIncoming, ACCOUNT, (win) => calls.closeIncomingWindow(win))

  r.onSend(CALL_CH.toCallWin, ACCOUNT, (win, _s, raw) => {
    const e = calls.callStates.get(win.pageId)
    if (!e) return
    const frame = inboundFrame(raw)
    if (!frame) {
      c.log.warn('[callWindow] 丢弃非通话帧:', isRecord(raw) ? String(raw.commandName) : typeof raw)
      return
    }
    const target = slotLive(e.callWin) ? e.callWin : slotLive(e.incomingWin) ? e.incomingWin : null
    if (target) deliver(c, target, frame)
  })
}

/** A call window's requests, reports and readiness, handed to its account window. */
function registerCallSide(c: MainContext, r: ChannelRegistrar, calls: CallWindows, slotOfWindow: (win: HostWindow) => CallSlot | null): void {
  /** The live account window that owns the sender, or none. */
  const ownerOf = (win: HostWindow): HostWindow | null => {
    const e = calls.findAccountByCallWin(win)
    return e && live(e.accountWin) ? e.accountWin : null
  }
  const relayCommand = (channel: string) => (win: HostWindow, _s: unknown, raw: unknown) => {
    const account = ownerOf(win)
    if (!account) return
    const cmd = outboundCommand(raw)
    if (!cmd) {
      c.log.warn('[callWindow] 丢弃非通话指令:', isRecord(raw) ? String(raw.command) : typeof raw)
      return
    }
    account.send(channel, cmd)
  }
  r.onSend(CALL_CH.fromCallWin, ANY_CALL, relayCommand(CALL_CH.wsSend))
  r.onSend(CALL_CH.hangup, CALL, relayCommand(CALL_CH.hangupRequest))
  r.onSend(CALL_CH.stateUpdate, CALL, (win, _s, raw) => {
    const account = ownerOf(win)
    const state = callWindowState(raw)
    if (account && state) account.send(CALL_CH.stateChanged, state)
  })
  r.onSend(CALL_CH.ready, ANY_CALL, (win) => {
    const slot = slotOfWindow(win)
    if (slot) onPageReady(slot)
  })
}

/** The incoming-call window answering: accepted, the call window opens in its place; rejected, it goes. */
function registerAnswers(c: MainContext, r: ChannelRegistrar, calls: CallWindows): void {
  /** The call data it was given, or the one it hands back. */
  const answer = (win: HostWindow, raw: unknown): { entry: CallEntry; data: CallData } | null => {
    const entry = calls.findAccountByCallWin(win)
    const slot = entry?.incomingWin
    if (!entry || !slot || slot.win.pageId !== win.pageId || !live(entry.accountWin)) return null
    return { entry, data: isRecord(raw) ? raw : slot.data }
  }
  r.onSend(CALL_CH.accept, INCOMING, (win, _s, raw) => {
    const a = answer(win, raw)
    if (!a) return
    const account = a.entry.accountWin
    calls.closeIncomingWindow(account)
    const partition = partitionOfAccount(c, account)
    if (partition === null) return
    calls.createCallWindow(account, partition, a.data)
    account.send(CALL_CH.accepted, a.data)
  })
  r.onSend(CALL_CH.reject, INCOMING, (win, _s, raw) => {
    const a = answer(win, raw)
    if (!a) return
    calls.closeIncomingWindow(a.entry.accountWin)
    a.entry.accountWin.send(CALL_CH.rejected, a.data)
  })
}

/** The entry whose call or incoming-call window this is. */
function accountOfCallWindow(callStates: Map<PageId, CallEntry>, win: HostWindow | null): CallEntry | null {
  if (!win) return null
  for (const e of callStates.values()) if (slotLive(e.callWin) && e.callWin.win.pageId === win.pageId) return e
  for (const e of callStates.values()) if (slotLive(e.incomingWin) && e.incomingWin.win.pageId === win.pageId) return e
  return null
}

function slotOfCallWindow(callStates: Map<PageId, CallEntry>, win: HostWindow): CallSlot | null {
  const e = accountOfCallWindow(callStates, win)
  if (!e) return null
  if (e.callWin?.win.pageId === win.pageId) return e.callWin
  if (e.incomingWin?.win.pageId === win.pageId) return e.incomingWin
  return null
}

/** The account window's call or incoming-call window is let go and destroyed, if it has one. */
function closeSlotOf(callStates: Map<PageId, CallEntry>, pageId: PageId, which: 'callWin' | 'incomingWin'): void {
  const e = callStates.get(pageId)
  if (!e) return
  const slot = e[which]
  e[which] = null
  destroySlot(slot)
}

export function createCallWindows(): CallWindows {
  const callStates = new Map<PageId, CallEntry>()
  let ctx: MainContext | null = null

  const need = (): MainContext => {
    if (!ctx) throw new Error('the call-window module is not set up')
    return ctx
  }

  function entryOf(accountWin: HostWindow): CallEntry {
    let e = callStates.get(accountWin.pageId)
    if (!e) {
      e = { accountWin, callWin: null, incomingWin: null }
      callStates.set(accountWin.pageId, e)
    }
    return e
  }

  const findAccountByCallWin = (win: HostWindow | null) => accountOfCallWindow(callStates, win)
  const slotOfWindow = (win: HostWindow) => slotOfCallWindow(callStates, win)

  function createCallWindow(accountWin: HostWindow, partition: string, data: CallData): HostWindow {
    const c = need()
    const entry = entryOf(accountWin)
    // reused for another call: its size stays that of the call it was made for
    if (slotLive(entry.callWin)) return reuseSlot(entry.callWin, data)
    const slot = makeWindow(c, 'call', partition, data)
    hangUpOnClose(c, entry, slot)
    entry.callWin = slot
    loadApp(c, slot.win, CALL_ROUTE)
    return slot.win
  }

  function createIncomingCallWindow(accountWin: HostWindow, partition: string, data: CallData): HostWindow {
    const c = need()
    const entry = entryOf(accountWin)
    if (slotLive(entry.incomingWin)) return reuseSlot(entry.incomingWin, data)
    const slot = makeWindow(c, 'incoming', partition, data)
    ringUntilAnswered(c, entry, slot)
    entry.incomingWin = slot
    loadApp(c, slot.win, INCOMING_CALL_ROUTE)
    return slot.win
  }

  const closeCallWindowByContentsId = (pageId: PageId) => closeSlotOf(callStates, pageId, 'callWin')
  const closeIncomingWindowByContentsId = (pageId: PageId) => closeSlotOf(callStates, pageId, 'incomingWin')

  function closeCallWindow(accountWin: HostWindow | null): void {
    if (live(accountWin)) closeCallWindowByContentsId(accountWin.pageId)
  }
  function closeIncomingWindow(accountWin: HostWindow | null): void {
    if (live(accountWin)) closeIncomingWindowByContentsId(accountWin.pageId)
  }

  function closeAll(): void {
    for (const pageId of callStates.keys()) {
      closeIncomingWindowByContentsId(pageId)
      closeCallWindowByContentsId(pageId)
    }
  }

  const calls: CallWindows = {
    callStates,
    setup(c: MainContext): void {
      ctx = c
      const r = registrar(c)
      registerAccountSide(c, r, calls)
      registerCallSide(c, r, calls, slotOfWindow)
      registerAnswers(c, r, calls)
    },
    createCallWindow,
    createIncomingCallWindow,
    closeCallWindow,
    closeIncomingWindow,
    closeCallWindowByContentsId,
    closeIncomingWindowByContentsId,
    findAccountByCallWin,
    closeAll,
  }
  return calls
}
