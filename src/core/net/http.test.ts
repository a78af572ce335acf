/*
 * Exercises the HTTP client without a network: the reply hook gets a hand-made environment, while
 * the request cases swap the global `fetch` for a mock and then look at the address and init it
 * was called with. A mocked response still runs through the client's own status check, JSON
 * parsing, refusal note and reply hook before the caller sees it. The toast function and the list
 * of refused reasons live in the client's module and outlast a case, so the toast collector is
 * installed again before each request case.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { replyHook, encodePostBody, httpGet, httpPost, httpUpload, httpGetBlob, setToast, toast, opAddress, GRANT_PAGE, type ReplyHookEnv } from './http'
import { chunkEndpoint } from '@/core/upload/chunkUpload'

/**
 * The three effects append a line to `calls` instead of moving the page, so a row can compare
 * effect and argument as one string.
 */
function env(path: string, desktop: boolean) {
  const calls: string[] = []
  const e: ReplyHookEnv = {
    path,
    desktop,
    navigate: (p) => calls.push('navigate ' + p),
    reloadOn: (p) => calls.push('reload ' + p),
    replacePage: (a) => calls.push('replace ' + a),
    href: 'http://h/#/home?x=1',
  }
  return { e, calls }
}

describe('reply hook', () => {
  // 1099 is judged before the route, so it leaves even from /login, and its false makes `request`
  // hand back a promise that never settles. The session codes 1001 to 1003 act only off the
  // session-free routes and return true either way: 1002 on /home gives `reload /login` in the
  // browser build, `navigate /expired` in the desktop one.
  it.each([
    // code, route, desktop, expected effect, reply goes on
    [1001, '/home', false, 'reload /login', true],
    [1002, '/home', false, 'reload /login', true],
    [1003, '/friend', true, 'navigate /expired', true],
    [1002, '/home', true, 'navigate /expired', true],
    [1002, '/login', false, '', true],
    [1002, '/expired', true, '', true],
    [1001, '/desktop-login', true, '', true],
    [1001, '/', false, '', true],
    [0, '/home', false, '', true],
    [1004, '/home', false, '', true],
    [1099, '/login', false, 'replace ' + GRANT_PAGE + '?redirect_uri_after_grant=' + encodeURIComponent('http://h/#/home?x=1'), false],
    [1099, '/home', true, 'replace ' + GRANT_PAGE + '?redirect_uri_after_grant=' + encodeURIComponent('http://h/#/home?x=1'), false],
  ])('code %d on %s (desktop %s)', (code, path, desktop, effect, goesOn) => {
    const { e, calls } = env(path, desktop)
    expect(replyHook(code, e)).toBe(goesOn)
    expect(calls).toEqual(effect ? [effect] : [])
  })
})

describe('operation addresses', () => {
  // `apiOrigin` reads this global on each call, so a value left set would put its host into the
  // addresses of later cases.
  afterEach(() => delete (globalThis as any).__VIVEV_API_ORIGIN__)

  it.each([
    ['', '/user/curr', '/myzuv/user/curr.zuv_x', '/myzuv/chat/uploadChunk'],
    ['', 'user/curr', '/myzuv/user/curr.zuv_x', '/myzuv/chat/uploadChunk'],
    ['https://api.example/', '/chat/list', 'https://api.example/myzuv/chat/list.zuv_x', 'https://api.example/myzuv/chat/uploadChunk'],
  ])('origin %j, path %j: suffixed operation, unsuffixed upload chunk', (origin, path, op, chunk) => {
    if (origin) (globalThis as any).__VIVEV_API_ORIGIN__ = origin
    expect(opAddress(path)).toBe(op)
    expect(chunkEndpoint()).toBe(chunk)
  })
})

describe('requests', () => {
  const toasts: string[] = []
  const fetchMock = vi.fn()
  beforeEach(() => {
    toasts.length = 0
    setToast((t) => toasts.push(t))
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    // With no router bound, the hook takes its route from the hash. /login is session-free, so the
    // reply with code 1002 further down does not reload the page.
    history.replaceState(null, '', '/#/login')
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const okReply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it('GET puts the parameters in the query of the operation address', async () => {
    fetchMock.mockResolvedValue(okReply({ ok: true, code: 0, msg: '', data: 1 }))
    const r = await httpGet('/user/info', { uid: 5, q: 'a b', none: null })
    expect(r.data).toBe(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/myzuv/user/info.zuv_x?uid=5&q=a+b')
    expect(init.credentials).toBe('include')
  })

  // An empty array or object becomes an empty string, while a missing body stays undefined; a
  // string is taken as already encoded.
  it.each([
    [[], ''],
    [{}, ''],
    [{ a: 1, b: 'x y' }, 'a=1&b=x+y'],
    ['raw=1', 'raw=1'],
    [undefined, undefined],
  ])('POST body %j is sent as %j', (body, want) => expect(encodePostBody(body as any)).toBe(want))

  it('a GET without an answer after 3 s toasts the time-out text and rejects', async () => {
    vi.useFakeTimers()
    // Settles only when the signal aborts, so nothing but the client's own timer can end this
    // request.
    fetchMock.mockImplementation(
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const p = httpGet('/user/curr')
    // The rejection comes while the clock is being advanced, so a handler has to be attached
    // before that or it counts as unhandled.
    const settled = p.catch((e) => e)
    await vi.advanceTimersByTimeAsync(2999)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toBeInstanceOf(Error)
    expect(toasts).toEqual(['请求超时，请检查网络'])
  })

  it('an untimed POST (a payment) is not cut off after 3 s', async () => {
    vi.useFakeTimers()
    let answer: (r: Response) => void = () => {}
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (answer = r)))
    const p = httpPost('/wallet/pay/order', { bizNo: 'B1' }, { untimed: true })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetchMock.mock.calls[0][1].signal).toBeUndefined()
    answer(okReply({ ok: true, code: 0, msg: '', data: null }))
    expect(await p).toMatchObject({ ok: true })
    expect(toasts).toEqual([])
  })

  it('a toast of a reason the service refused with reads as an error; others by their words, or as the caller says', async () => {
    const kinds: [string, string][] = []
    setToast((t, k) => kinds.push([t, k]))
    fetchMock.mockResolvedValue(okReply({ ok: false, code: 1, msg: '你不是该群成员', data: null }))
    const r = await httpPost('/chat/group', { groupid: 1 })
    toast(r.msg)
    // Refused reasons match by the whole text; this one only begins with such a reason, so
    // `toastKind` judges it by its words.
    toast('你不是该群成员了吗')
    toast('保存成功')
    toast()
    toast('通话结束', 'success')
    expect(kinds).toEqual([
      ['你不是该群成员', 'error'],
      ['你不是该群成员了吗', 'info'],
      ['保存成功', 'success'],
      ['网络异常', 'error'],
      ['通话结束', 'success'],
    ])
  })

  it('an error status toasts for POST, not for uploads', async () => {
    fetchMock.mockImplementation(async () => okReply({ ok: false }, 500))
    await expect(httpPost('/logout', [])).rejects.toThrow()
    expect(toasts).toEqual(['请求超时，请检查网络'])
    await expect(httpUpload('/x', new FormData())).rejects.toThrow()
    expect(toasts).toHaveLength(1)
    expect(fetchMock.mock.calls[1][1].signal).toBeUndefined()
  })

  it('a session code still reaches the caller', async () => {
    fetchMock.mockResolvedValue(okReply({ ok: false, code: 1002, msg: '超时', data: null }))
    const r = await httpGet('/chat/list')
    expect(r).toMatchObject({ ok: false, code: 1002 })
  })

  it('binary downloads have no time-out and refuse other schemes', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['abc'])))
    const b = await httpGetBlob('/res/f.bin')
    expect(await b.text()).toBe('abc')
    expect(fetchMock.mock.calls[0][0]).toBe('/myzuv/res/f.bin')
    expect(fetchMock.mock.calls[0][1].signal).toBeUndefined()
    // Both are refused before `fetch` is reached, one for its scheme and one for naming a host
    // without a scheme, so the count stays at one.
    await expect(httpGetBlob('javascript:alert(1)')).rejects.toThrow()
    await expect(httpGetBlob('//evil/x')).rejects.toThrow()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
