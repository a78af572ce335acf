// Files sent from the composer: each gets a bubble at the end of the list that
// follows its resumable upload (progress, pause, resume, cancel) until the
// service's echo takes its place. Picture and video bubbles show a local preview.
import { nextTick } from 'vue'
import { toast } from '@/core/net/http'
import { chunkUploadManager, type UploadOptions } from '@/core/upload/chunkUpload'
import type { ChatState, ShownRecord } from './chatState'
import type { Id } from '@/core/msg/types'
import { localPreview, releaseEndedPreviews, revokePreview } from './uploadPreviews'

export { revokePreview } from './uploadPreviews'

export const TEXT_NO_CHAT = '请先选择会话'

export type SentFileType = 'img' | 'video' | 'file'

export function makeClientMsgId(now = Date.now()): string {
  let r = ''
  while (r.length < 6) r += Math.floor(Math.random() * 36).toString(36)
  return 'c' + now + r
}

// A bubble's client message id is always the text made by makeClientMsgId.
function uploadPause(record: ShownRecord) {
  if (record?.clientMsgId) chunkUploadManager.pause(String(record.clientMsgId))
}
function uploadResume(record: ShownRecord) {
  if (record?.clientMsgId) chunkUploadManager.resume(String(record.clientMsgId))
}

interface BubbleOf {
  file: File
  type: SentFileType
  chatlinkid: Id
  me: Id
  clientMsgId: string
  localUrl: string
}

/** The bubble standing for a file being sent, until the service's echo takes its place. */
function uploadBubble({ file, type, chatlinkid, me, clientMsgId, localUrl }: BubbleOf) {
  return {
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
    const localUrl = localPreview(file, type, clientMsgId)
    const chatlinkid = ws.chatOn
    s.store.commit('pushUploadBubble', uploadBubble({ file, type, chatlinkid, me, clientMsgId, localUrl }))
    nextTick(() => hooks.scrollBotm())
    showSender(clientMsgId, me)
    // only a signed-in user has a composer, so the id is there
    followUpload(file, { chatlinkid, uid: me as string | number, type, clientMsgId })
  }

  /** The bubble shows the sender's name and avatar once they are known. */
  function showSender(clientMsgId: string, me: unknown) {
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
  }

  /** Starts the resumable upload; its bubble follows its progress and its end. */
  function followUpload(file: File, task: Pick<UploadOptions, 'chatlinkid' | 'uid' | 'type'> & { clientMsgId: string }) {
    const { clientMsgId } = task
    const set = (k: string, v: unknown) => {
      const b = findBubble(clientMsgId)
      if (b) b[k] = v
    }
    chunkUploadManager.start(file, {
      ...task,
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
    /** Release previews whose upload ended and whose bubble is no longer shown. */
    releaseEndedPreviews: () => releaseEndedPreviews(s.messageList()),
    uploadPause,
    uploadResume,
    uploadCancel,
  }
}
