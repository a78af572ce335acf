// A small fake service behind the HTTP client for the group screens' tests:
// a test sets an answer per path and reads what was sent and toasted.
// Used as: vi.mock('@/core/net/http', async (orig) => (await import('./fakeService')).fakeHttp(await orig()))
type Params = Record<string, unknown>

export const net = {
  toasts: [] as string[],
  calls: [] as Array<[string, Params]>,
  routes: new Map<string, (p: Params) => unknown>(),
}

export function resetNet(): void {
  net.toasts = []
  net.calls = []
  net.routes.clear()
}

export const ok = (data: unknown = null) => ({ ok: true, code: 0, msg: '', data })
export const refused = (msg: string) => ({ ok: false, code: 1, msg, data: null })
export const route = (path: string, h: (p: Params) => unknown) => void net.routes.set(path, h)
export const sentTo = (path: string) => net.calls.filter((c) => c[0] === path).map((c) => c[1])

export function fakeHttp(real: object) {
  const answer = async (path: string, p?: Params) => {
    const params = p instanceof FormData ? Object.fromEntries(p.entries()) : (p ?? {})
    net.calls.push([path, params])
    const h = net.routes.get(path)
    return h ? await h(params) : refused('未实现')
  }
  return { ...real, httpGet: answer, httpPost: answer, httpUpload: answer, toast: (t?: string) => void net.toasts.push(t || '网络异常') }
}
