/*
 * Drives the WebSocket client through fake sockets and fake timers, from a bare ZuvWs with its own
 * address source up to the page's single client and the address and cookie code beneath it. A test
 * connects, lets pending promises run so that the socket exists, then opens, feeds or closes that
 * socket by hand and moves the clock to reach heartbeats and retries. Store commits, requested
 * addresses and the list of created sockets show what the client did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import {
  CookieCls, buildWsUrl, createWsUrl, initWs, reconnectWs, resetWsForTest, sanitizeHeartbeatTimeout, wsClient,
  ZuvWs, type FrameReceiver,
} from './ws'
import { bindConnectionStore } from './link'

class FakeSocket {
  /**
   * Sockets are listed in order of creation: all[0] is the first connection and all[1] the one
   * after a reconnect. The list is emptied before each test.
   */
  static all: FakeSocket[] = []
  readyState = 0
  binaryType = 'blob'
  onopen: ((e: any) => void) | null = null
  onmessage: ((e: any) => void) | null = null
  onclose: ((e: any) => void) | null = null
  onerror: ((e: any) => void) | null = null
  sent: unknown[] = []
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  send(d: unknown) {
    this.sent.push(d)
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(data: unknown) {
    this.onmessage?.({ data })
  }
  close() {
    if (this.readyState === 3) return
    this.readyState = 3
    // The close is reported after close() has returned, as in a browser, so code that relies on
    // the close event needs a flush before its effects can be seen. A second close() reports
    // nothing.
    queueMicrotask(() => this.onclose?.({ code: 1000, reason: '', wasClean: true }))
  }
}

function receiver(): FrameReceiver & { pings: number } {
  const r = { pings: 0, onopen() {}, onmessage() {}, onclose() {}, onerror() {}, ping() { r.pings++ } }
  return r
}

let t: ReturnType<typeof makeTestStore>
beforeEach(() => {
  // The fake clock moves Date.now together with the timers; ping() measures silence by the one and
  // is started by the other.
  vi.useFakeTimers()
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  t = makeTestStore()
  useTestEnv(t.store)
  bindConnectionStore(() => t.store)
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  // This stops the timers and forgets the client, so the late close finds wsClient is no longer
  // its own and commits nothing to the store.
  resetWsForTest()
  // the closed socket reports its close a turn later: while the console is still taken
  await flush()
  setHandlerEnv(null)
  bindConnectionStore(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  sessionStorage.clear()
})

/**
 * Moving the fake clock does not wait for promises, so pending awaits are run here, five turns
 * deep. A longer chain between a request and its socket would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('ZuvWs heartbeat and reconnect', () => {
  // Checks fall at 5000, 10000 and 15000 ms after the opening, and the last frame comes at 6000.
  // At 10000 the sum is 5000 + 4000, below the time-out of 10000; at 15000 it is 5000 + 9000, so
  // one ping goes out.
  it('with a 10000 ms time-out checks every 5000 ms and pings after 5000 ms of silence; frames keep it quiet', async () => {
    const r = receiver()
    const c = new ZuvWs({ urlcreator: async () => ({ url: 'ws://h:1', timeout: 10000 }), handler: r })
    await c.connect(false)
    FakeSocket.all[0].open()
    expect(c.heartbeatSendInterval).toBe(5000)
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000)
      FakeSocket.all[0].receive('x')
    }
    expect(r.pings).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(r.pings).toBe(0) // the check 4 s after the last frame finds too little silence
    vi.advanceTimersByTime(5000)
    expect(r.pings).toBe(1)
    c.stop()
  })

  it('reconnects 3000 ms after a close, as a reconnect, and not before', async () => {
    const asked: boolean[] = []
    const c = new ZuvWs({ urlcreator: async (re) => (asked.push(re), 'ws://h:1'), handler: receiver() })
    await c.connect(false)
    FakeSocket.all[0].open()
    FakeSocket.all[0].close()
    // The wait of 3000 ms starts when the close is reported, not when close() is called, so the
    // report must arrive before the clock moves.
    await flush()
    vi.advanceTimersByTime(2999)
    expect(asked).toEqual([false])
    vi.advanceTimersByTime(1)
    await flush()
    expect(asked).toEqual([false, true])
    expect(FakeSocket.all).toHaveLength(2)
    c.stop()
  })

  it('retries failed address requests every 3000 ms as first connections', async () => {
    const asked: boolean[] = []
    let fail = 3
    // The counter gives null for the first three requests and an address for the fourth. Only the
    // first request carries the true passed to connect; each retry after a missing address asks
    // with false.
    const c = new ZuvWs({ urlcreator: async (re) => (asked.push(re), fail-- > 0 ? null : 'ws://h:1'), handler: receiver() })
    await c.connect(true)
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000)
      await flush()
    }
    expect(asked).toEqual([true, false, false, false])
    expect(FakeSocket.all).toHaveLength(1)
    c.stop()
  })

  // The close has already set the retry timer, so stop() must clear it; 10000 ms later the address
  // has still been asked for only once.
  it('stop during the wait: the scheduled reconnect does nothing', async () => {
    const urlcreator = vi.fn(async () => 'ws://h:1')
    const c = new ZuvWs({ urlcreator, handler: receiver() })
    await c.connect(false)
    FakeSocket.all[0].open()
    FakeSocket.all[0].close()
    await flush()
    c.stop()
    vi.advanceTimersByTime(10000)
    await flush()
    expect(urlcreator).toHaveBeenCalledTimes(1)
  })

  // The limit of 1000 is itself accepted while 999 falls back to 5000, and a numeric string is
  // converted first.
  it.each([
    [undefined, 5000], [null, 5000], ['abc', 5000], [0, 5000], [-1, 5000], [999, 5000], [NaN, 5000],
    [1000, 1000], [10000, 10000], ['8000', 8000],
  ])('heartbeat time-out %s is taken as %i', (given, want) => {
    expect(sanitizeHeartbeatTimeout(given)).toBe(want)
  })

  it('a time-out of 0 from the server does not make the check spin', async () => {
    const r = receiver()
    const c = new ZuvWs({ urlcreator: async () => ({ url: 'ws://h:1', timeout: 0 }), handler: r })
    await c.connect(false)
    FakeSocket.all[0].open()
    expect(c.heartbeatSendInterval).toBe(2500)
    // The time-out of 0 became 5000, so the first check comes at 2500 ms, and 2500 + 2500 of
    // silence just reaches the limit.
    vi.advanceTimersByTime(2500)
    expect(r.pings).toBe(1)
    c.stop()
  })
})

describe('the page client', () => {
  /** The page's client on an open (not yet connected) socket of a served address. */
  async function openClient() {
    const data = { ip: 'h', port: 9 }
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, json: async () => ({ ok: true, code: 0, msg: '', data }) })))
    const client = initWs()
    // initWs does not wait for its connection; the socket exists only after the address request
    // has gone through.
    await flush()
    const socket = FakeSocket.all[FakeSocket.all.length - 1]
    socket.open()
    return { client, socket }
  }

  it('a close marks the store disconnected, resets the sync, makes a resync pending and asks to re-enter the open chat', async () => {
    const { socket } = await openClient()
    t.store.state.Ws.isConnect = true
    socket.close()
    await flush()
    // The order is fixed: the first three commits come from the closed socket, the last from
    // scheduling the reconnect.
    expect(t.names('commit')).toEqual(['setIsConnect', 'resetOfflineSync', 'setResyncOnConnect', 'setIsHomeReq'])
    expect(t.store.state.Ws).toMatchObject({ isConnect: false, resyncOnConnect: 'sync', isHomeReq: true })
    expect(console.info).toHaveBeenCalledWith('[ws-diag] onclose code=1000, reason=(none), wasClean=true')
    vi.advanceTimersByTime(3000)
    await flush()
    expect(FakeSocket.all[1].url).toContain('&zuvws_reconnect=true')
  })

  it('a pending full resync stays full across a close', async () => {
    // A close asks for a plain sync only when no full one is pending, or the larger request would
    // be lost.
    t.store.state.Ws.resyncOnConnect = 'full'
    const { socket } = await openClient()
    socket.close()
    await flush()
    expect(t.store.state.Ws.resyncOnConnect).toBe('full')
  })

  // The stopped client still receives its late close, but it neither commits to the store nor
  // schedules a retry, so after 10000 ms there are just the two sockets.
  it('initWs stops the earlier client: never two live connections', async () => {
    const { client: first } = await openClient()
    const second = initWs()
    await flush()
    expect(first.stopped).toBe(true)
    expect(FakeSocket.all[0].readyState).toBe(3)
    expect(wsClient).toBe(second)
    vi.advanceTimersByTime(10000)
    await flush()
    expect(FakeSocket.all).toHaveLength(2)
  })

  // reconnectWs opens nothing itself: the second socket appears only after the reported close and
  // the usual 3000 ms.
  it('reconnectWs closes the socket and its close drives the reconnect', async () => {
    await openClient()
    reconnectWs()
    await flush()
    vi.advanceTimersByTime(3000)
    await flush()
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('sends nothing when the socket opens', async () => {
    const { socket } = await openClient()
    expect(socket.sent).toEqual([])
    // The fake starts as blob, so this shows that the client sets the type itself.
    expect(socket.binaryType).toBe('arraybuffer')
  })
})

describe('address creation', () => {
  const server = { ip: '127.0.0.1', port: 8080 }
  // Session, path and token are each encoded, so a value holding / or = cannot break the query
  // apart. An ssl of 1 selects wss.
  it.each([
    ['plain', { server, sessionName: 'zuv_session', sessionValue: 'a b/c', accessToken: null, frompath: '/index.html', isReconnect: false },
      'ws://127.0.0.1:8080?wx=1&zuv_session=a%20b%2Fc&frompath=%2Findex.html'],
    ['ssl, token, reconnect', { server: { ...server, ssl: 1 }, sessionName: 'sid', sessionValue: 's', accessToken: 't=1', frompath: '/', isReconnect: true },
      'wss://127.0.0.1:8080?wx=1&sid=s&frompath=%2F&zuv_access_token=t%3D1&zuvws_reconnect=true'],
    ['no session anywhere', { server, sessionName: 'zuv_session', sessionValue: null, accessToken: null, frompath: '/', isReconnect: false },
      'ws://127.0.0.1:8080?wx=1&zuv_session=null&frompath=%2F'],
  ])('%s', (_n, parts, want) => expect(buildWsUrl(parts as any)).toBe(want))

  it('takes the session cookie named by the site configuration, keeps a later time-out, and never logs the secret', async () => {
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ session_cookie_name: 'my_sid' }))
    document.cookie = 'my_sid=SECRET123'
    const { cookie } = await import('./ws')
    // The shared cookie object read the document when its module loaded, before this cookie was
    // set, so it must read again.
    cookie.init()
    // Only the first reply names a time-out; the second result must still carry 8000, which is
    // kept at module level between attempts.
    const replies = [{ ip: 'h', port: 1, timeout: 8000 }, { ip: 'h', port: 1 }]
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, json: async () => ({ ok: true, data: replies.shift() }) })))
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const a = await createWsUrl(false)
    const b = await createWsUrl(true)
    expect(a?.url).toContain('my_sid=SECRET123')
    expect(a?.timeout).toBe(8000)
    expect(b?.timeout).toBe(8000)
    const lines = info.mock.calls.map((c) => c.join(' ')).join('\n')
    // The log line gives only the length of the session value, 9 characters for SECRET123, and the
    // address without its query.
    expect(lines).toContain('[ws-diag] sessionName=my_sid, sessionValue=OK(len=9), accessToken=MISSING, url=ws://h:1')
    expect(lines).not.toContain('SECRET123')
    document.cookie = 'my_sid=; max-age=0'
  })

  it('a session id in the page address becomes a 15-day cookie and leaves the address; the address takes the parsed view as it stood', async () => {
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    history.replaceState(null, '', '/?zuv_session=FROMURL&x=1#/home')
    const writes: string[] = []
    // Writes are caught here instead of reaching the document, so the exact cookie text, expiry
    // included, can be compared.
    vi.spyOn(document, 'cookie', 'set').mockImplementation((v: string) => void writes.push(v))
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, json: async () => ({ ok: true, data: { ip: 'h', port: 1 } }) })))
    const entries = history.length
    const r = await createWsUrl(false)
    expect(history.length).toBe(entries) // replaced, not pushed: no entry keeps the session id
    expect(writes).toContain('zuv_session=FROMURL;expires=' + new Date(Date.parse('2026-01-16T00:00:00Z')).toUTCString() + ';path=/')
    expect(location.search).toBe('?zuv_session=&x=1')
    expect(location.hash).toBe('#/home')
    // cookie.set writes to the document but not to the values already parsed, and the address is
    // built from those.
    expect(r?.url).not.toContain('FROMURL')
    history.replaceState(null, '', '/')
  })

  // Values from the desktop API take precedence over what the page read from its own cookies.
  it('in the desktop build the main process gives the session and the token', async () => {
    ;(window as any).desktopAPI = {
      isDesktop: true,
      getCookie: vi.fn(async (n: string) => (n === 'zuv_session' ? 'DESK' : n === 'zuv_access_token' ? 'TOK' : null)),
    }
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, json: async () => ({ ok: true, data: { ip: 'h', port: 1, ssl: 1 } }) })))
    const r = await createWsUrl(true)
    expect(r?.url).toMatch(/^wss:\/\/h:1\?wx=1&zuv_session=DESK&frompath=[^&]+&zuv_access_token=TOK&zuvws_reconnect=true$/)
    delete (window as any).desktopAPI
  })

  // A rejected request is caught and turned into null, so the caller gets no exception and the
  // client can simply retry.
  it('gives no address and says so when the request fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new Error('down'))))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await createWsUrl(false)).toBeNull()
    expect(warn).toHaveBeenCalledWith('[ws-diag] imserver 接口请求失败或返回异常，无法建立 WS 连接')
  })
})

describe('CookieCls', () => {
  it('keeps values as written, appends on every reading, and ignores items without "="', () => {
    const doc = { cookie: 'a=1; b=x%20y; junk; a=2' }
    const c = new CookieCls(doc)
    expect(c.get('a')).toEqual(['1', '2'])
    expect(c.getLast('b')).toBe('x%20y')
    expect(c.get('junk')).toBeNull()
    doc.cookie = 'a=3'
    // Reading again adds 3 to the 1 and 2 already held, and b stays although the document no
    // longer has it.
    c.init()
    expect(c.get('a')).toEqual(['1', '2', '3'])
    expect(c.getLast('b')).toBe('x%20y')
    expect(c.get('__proto__')).toBeNull()
  })

  // A numeric expires counts days, so 15 from 1 January gives 16 January; the path is added
  // because the options name none.
  it('set writes the encoded value with days as an expiry date and a root path', () => {
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    const doc = { cookie: '' }
    new CookieCls(doc).set('s', 'a b', { expires: 15 })
    expect(doc.cookie).toBe('s=a%20b;expires=' + new Date(Date.parse('2026-01-16T00:00:00Z')).toUTCString() + ';path=/')
  })

  // Four groups of digits are required; remove() relies on this to use an IP host whole as the
  // cookie domain instead of cutting it to its last two labels.
  it.each([['10.0.0.1', true], ['a.b.c', false], ['1.2.3', false]])('isIp %s', (s, yes) => expect(CookieCls.isIp(s)).toBe(yes))
})
