// Media of the open chat: the picture viewer over the chat's pictures, the
// video player sized to the window, and voice clips played one at a time.
import { computed, reactive } from 'vue'
import type { AnyRecord } from '@/core/msg/display'
import type { ChatState, ShownRecord } from './chatState'

export function useMedia(s: ChatState) {
  const viewer = reactive({ show: false, index: 0 })
  const video = reactive({ url: '', show: false, title: '', w: 0, h: 0 })
  const viewerUrls = computed(() => (s.ws().imgList || []).map((i) => i.imgsrc))

  function imgClick(mid: unknown) {
    // The index also fits viewerUrls, which maps the same list in the same order; a mid not in the
    // list leaves the viewer as it was.
    const i = (s.ws().imgList || []).findIndex((im) => String(im.mid) === String(mid))
    if (i < 0) return
    Object.assign(viewer, { show: true, index: i })
  }

  function videoClick(b: AnyRecord | null | undefined) {
    if (!b) return
    // A side that is missing, zero or not a number falls back to 16 or 9, so the divisions below
    // never meet a zero.
    const w = Number(b.width) || 16
    const h = Number(b.height) || 9
    const W = window.innerWidth
    const H = window.innerHeight
    let pw: number
    let ph: number
    if (w / h > W / H) {
      pw = 0.8 * W
      ph = (0.8 * W * h) / w
    } else {
      ph = 0.8 * H
      pw = (0.8 * H * w) / h
    }
    // a video sent from a file carries its file name and no title
    Object.assign(video, { url: b.videourl, title: String(b.title || b.filename || ''), show: true, w: pw, h: ph })
  }

  function closeVideo() {
    video.show = false
    video.url = ''
  }

  function playAudio(record: ShownRecord) {
    const body = record.bodyData
    const el = document.getElementById('audio' + body?.id) as HTMLAudioElement | null
    if (!el || !body) return
    // Rewound before the paused check, so a click that stops the clip also leaves it at its start
    // instead of at a point to resume from.
    el.currentTime = 0
    document.querySelectorAll('audio.audio').forEach((a) => {
      if (a === el) return
      ;(a as HTMLAudioElement).pause()
      // Pausing does not fire onended, so the other clip's record is found through the element's
      // mid and its flag lowered here.
      const mid = a.getAttribute('mid')
      const other = s.messageList().find((m) => String(m.mid) === String(mid))
      if (other?.bodyData) other.bodyData.play = false
    })
    if (el.paused) {
      body.play = true
      // Assigned as a property, so playing the clip again replaces the handler and does not stack
      // another.
      el.onended = () => {
        body.play = false
        el.pause()
      }
      // The flag was raised before playback began; a rejected play() takes it back.
      el.play()?.catch?.(() => {
        body.play = false
      })
    } else {
      el.pause()
      body.play = false
    }
  }

  return { viewer, video, viewerUrls, imgClick, videoClick, closeVideo, playAudio }
}
