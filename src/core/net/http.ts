// Placeholder with the final signatures; the HTTP client is built in its own change.
export interface ApiReply<T = any> {
  ok: boolean
  code: number
  msg: string
  data: T
}
export function httpGet<T = any>(_path: string, _params?: Record<string, unknown>): Promise<ApiReply<T>> {
  return Promise.reject(new Error('not built'))
}
export function httpPost<T = any>(_path: string, _body?: Record<string, unknown> | unknown[] | string): Promise<ApiReply<T>> {
  return Promise.reject(new Error('not built'))
}
export function httpUpload<T = any>(_path: string, _form: FormData): Promise<ApiReply<T>> {
  return Promise.reject(new Error('not built'))
}
export function httpGetBlob(_address: string): Promise<Blob> {
  return Promise.reject(new Error('not built'))
}
export function toast(_text?: string): void {}
