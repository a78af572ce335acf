// Local previews of pictures and videos being sent: an object URL per upload,
// by its client message id, released once the upload has ended and its bubble
// is gone, so none outlives its upload.
import { chunkUploadManager } from '@/core/upload/chunkUpload'
import type { ShownRecord } from './chatState'

const previewUrls = new Map<string, string>()

export function revokePreview(clientMsgId: string): void {
  const u = previewUrls.get(clientMsgId)
  if (!u) return
  previewUrls.delete(clientMsgId)
  try {
    URL.revokeObjectURL(u)
  } catch {
    /* nothing to release */
  }
}

/** A local preview of a picture or video being sent, kept until its upload ends; '' for other files. */
export function localPreview(file: File, type: string, clientMsgId: string): string {
  if (type !== 'img' && type !== 'video') return ''
  try {
    const localUrl = URL.createObjectURL(file)
    previewUrls.set(clientMsgId, localUrl)
    return localUrl
  } catch {
    return ''
  }
}

/** Release previews whose upload ended and whose bubble is no longer in `list`. */
export function releaseEndedPreviews(list: ShownRecord[]): void {
  for (const id of Array.from(previewUrls.keys())) {
    const shown = list.some((r) => r.uploading && r.clientMsgId === id)
    const task = chunkUploadManager.get(id)
    const running = task && (task.status === 'uploading' || task.status === 'paused' || task.status === 'error')
    if (!shown && !running) revokePreview(id)
  }
}
