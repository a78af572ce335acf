// A picture for a post, sent as multipart with the page's cookies through
// XMLHttpRequest, whose upload events report progress (fetch has none).
import { opAddress } from '@/core/net/http'
import { uploadAddress } from './rules'

/** Resolves with the picture's address, or null when the upload failed in any way. */
export function uploadWithProgress(file: Blob & { name?: string }, onProgress: (pct: number) => void): Promise<string | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    const form = new FormData()
    if (file.name) form.append('uploadFile', file, file.name)
    else form.append('uploadFile', file)
    form.append('filetype', '6')
    xhr.open('POST', opAddress('/upload'))
    xhr.withCredentials = true
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      let body: unknown = null
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        body = null
      }
      resolve(uploadAddress(xhr.status, body))
    }
    xhr.onerror = () => resolve(null)
    xhr.onabort = () => resolve(null)
    xhr.send(form)
  })
}
