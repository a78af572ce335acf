// The operations of the API table go through these three helpers, which drop
// missing and null fields so that none goes out as the text "null" or "undefined".
import { httpGet, httpPost, httpUpload, type ApiReply } from '@/core/net/http'
import { isUnsafeKey } from '@/core/util/safeKeys'

export type { ApiReply }

/** A value that travels in a query or form: texts and numbers (several ids joined with ","). */
export type FieldValue = string | number | boolean | null | undefined

/** An object of fields with the names an operation lists. */
export type Fields<K extends string> = { [P in K]?: FieldValue }

/** Any fields: for the operations that send "the caller's fields". */
export type AnyFields = Record<string, FieldValue>

export type Reply<T> = Promise<ApiReply<T>>

/** Copies the fields that have a value; null and missing ones are left out. */
export function cleanFields(fields?: Record<string, unknown> | null): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  if (!fields || typeof fields !== 'object') return out
  for (const key of Object.keys(fields)) {
    if (isUnsafeKey(key)) continue
    const v = fields[key]
    if (v === null || v === undefined) continue
    if (typeof v === 'number' && !Number.isFinite(v)) continue
    out[key] = v as string | number | boolean
  }
  return out
}

export function get<T>(path: string, fields?: Record<string, unknown> | null): Reply<T> {
  return httpGet<T>(path, cleanFields(fields))
}

/** A GET for background polls: no time-out toast when it fails. */
export function getQuiet<T>(path: string, fields?: Record<string, unknown> | null): Reply<T> {
  return httpGet<T>(path, cleanFields(fields), { quiet: true })
}

/** A form POST; with no fields at all the body is left empty. */
export function post<T>(path: string, fields?: Record<string, unknown> | null): Reply<T> {
  return httpPost<T>(path, cleanFields(fields))
}

/** A form POST that is not cut off by the time-out (payments). */
export function postUntimed<T>(path: string, fields?: Record<string, unknown> | null): Reply<T> {
  return httpPost<T>(path, cleanFields(fields), { untimed: true })
}

/** A POST with no body at all. */
export function postBare<T>(path: string): Reply<T> {
  return httpPost<T>(path)
}

/** A multipart value: a file or blob (sent with its name), or a plain field. */
export type FormValue = Blob | FieldValue
export interface FileField {
  file: Blob
  /** file name sent with the part */
  name: string
}

/** Builds the multipart form from the caller's fields; null and missing fields are left out. */
export function toFormData(fields: FormData | Record<string, FormValue | FileField>): FormData {
  if (typeof FormData !== 'undefined' && fields instanceof FormData) return fields
  const form = new FormData()
  for (const key of Object.keys(fields)) {
    if (isUnsafeKey(key)) continue
    const v = (fields as Record<string, FormValue | FileField>)[key]
    if (v === null || v === undefined) continue
    if (typeof Blob !== 'undefined' && v instanceof Blob) {
      const name = (v as File).name
      if (name) form.append(key, v, name)
      else form.append(key, v)
    } else if (typeof v === 'object' && v && 'file' in v) {
      const { file, name } = v as FileField
      // a named File keeps its name in every FormData implementation
      form.append(key, typeof File !== 'undefined' && !(file instanceof File) ? new File([file], name, { type: file.type }) : file, name)
    } else {
      form.append(key, String(v))
    }
  }
  return form
}

export function upload<T>(path: string, fields: FormData | Record<string, FormValue | FileField>): Reply<T> {
  return httpUpload<T>(path, toFormData(fields))
}
