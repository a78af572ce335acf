// Files sent from the composer: each gets a bubble at the end of the list that
// follows its resumable upload (progress, pause, resume, cancel) until the
// service's echo takes its place. Picture and video bubbles show a local preview.
import { nextTick } from 'vue'
import { toast } from '@/core/net/http'
import { chunkUploadManager } from '@/core/upload/chunkUpload'
import type { ChatState, ShownRecord } from './chatState'

export const TEXT_NO_CHAT = '请先选择会话'

export type SentFileType = 'img' | 'video' | 'file'

/** Object URLs of upload previews, by client message id, so none outlives its upload. */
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

export function makeClientMsgId(now = Date.now()): string {
  let r = ''
  while (r.length < 6) r += Math.floor(Math.random() * 36).toString(36)
  return 'c' + now + r
}

export function useUploads(s: ChatState, hooks: { scrollBotm(): void }) {
  function findBubble(clientMsgId: string): ShownRecord | null {
    const list = s.messageList()
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].uploading && list[i].clientMsgId === clientMsgId) return list[i]
    }
    return null
  }

  function sendFile(file: File | null | undefined, type: SentFileType) {
    if (!file) return
    const ws = s.ws()
    const me = s.currUid()
    if (!ws.chatOn) {
      toast(TEXT_NO_CHAT)
      return
    }
    if (file.size === 0) {
      toast(file.name + ' 是空文件，无法发送')
      return
    }
    const clientMsgId = makeClientMsgId()
    let localUrl = ''
    if (type === 'img' || type === 'video') {
      try {
        localUrl = URL.createObjectURL(file)
        previewUrls.set(clientMsgId, localUrl)
      } catch {
        localUrl = ''
      }
    }
    const chatlinkid = ws.chatOn
    const bubble = {
      mid: 'tmp_' + clientMsgId,
      chatlinkid,
      ct: 0,
      type: 1,
      uid: me,
      touid: me,
      nick: '',
      name: '',
      avatar: '',
      t: Date.now(),
      html: '',
      c: '',
      singleshow: true,
      delwhere: false,
      noIn: true,
      uploading: true,
      percent: 0,
      ustatus: 'uploading',
      uerror: '',
      clientMsgId,
      ufile: { name: file.name, size: file.size, type },
      localUrl,
    }
    s.store.commit('pushUploadBubble', bubble)
    nextTick(() => hooks.scrollBotm())
    Promise.resolve(s.store.dispatch('getUserInfo', me))
      .then((u) => {
        const b = findBubble(clientMsgId)
        if (b && u) {
          b.nick = u.nick
          b.name = u.nick
          b.avatar = u.avatar
        }
      })
      .catch(() => {})
    const set = (k: string, v: unknown) => {
      const b = findBubble(clientMsgId)
      if (b) b[k] = v
    }
    chunkUploadManager.start(file, {
      chatlinkid,
      // only a signed-in user has a composer, so the id is there
      uid: me as string | number,
      type,
      clientMsgId,
      onProgress: (p) => set('percent', p),
      onStatus: (st) => set('ustatus', st),
      onComplete: () => {
        set('ustatus', 'done')
        chunkUploadManager.remove(clientMsgId)
        // The echo replaces the bubble and releases its preview; if it never
        // comes the preview is released anyway once the bubble is gone.
      },
      onError: (text) => {
        set('ustatus', 'error')
        set('uerror', text)
      },
    })
  }

  function takeChosen(e: Event, type: SentFileType) {
    const input = e.target as HTMLInputElement
    const f = input.files && input.files[0]
    if (f) sendFile(f, type)
    input.value = ''
  }

  /** Release previews whose upload ended and whose bubble is no longer shown. */
  function releaseEndedPreviews() {
    const list = s.messageList()
    for (const id of Array.from(previewUrls.keys())) {
      const shown = list.some((r) => r.uploading && r.clientMsgId === id)
      const task = chunkUploadManager.get(id)
      const running = task && (task.status === 'uploading' || task.status === 'paused' || task.status === 'error')
      if (!shown && !running) revokePreview(id)
    }
  }

  // A bubble's client message id is always the text made by makeClientMsgId.
  function uploadPause(record: ShownRecord) {
    if (record?.clientMsgId) chunkUploadManager.pause(String(record.clientMsgId))
  }
  function uploadResume(record: ShownRecord) {
    if (record?.clientMsgId) chunkUploadManager.resume(String(record.clientMsgId))
  }
  function uploadCancel(record: ShownRecord) {
    if (!record?.clientMsgId) return
    const id = String(record.clientMsgId)
    chunkUploadManager.cancel(id)
    s.store.commit('removeUploadBubble', record.clientMsgId)
    revokePreview(id)
  }

  return {
    sendFile,
    uploadImg: (e: Event) => takeChosen(e, 'img'),
    uploadVideo: (e: Event) => takeChosen(e, 'video'),
    uploadDix: (e: Event) => takeChosen(e, 'file'),
    releaseEndedPreviews,
    uploadPause,
    uploadResume,
    uploadCancel,
  }
}
