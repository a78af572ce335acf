// The official tag and pretty number of the peer of a one-to-one chat, shown
// in the header. A group has neither; a reply for a peer no longer open is dropped.
import { reactive, ref } from 'vue'
import { fancyNumberApi } from '@/core/net/api'
import type { ChatState } from './chatState'

export interface PeerOfficial {
  isOfficial: unknown
  officialName: string
  officialBgColor: string
  officialTextColor: string
}

const none = (): PeerOfficial => ({ isOfficial: false, officialName: '', officialBgColor: '', officialTextColor: '' })

export function usePeerBadge(s: ChatState) {
  const peerOfficial = reactive<PeerOfficial>(none())
  const peerPretty = ref('')

  async function loadPeerBadge() {
    const uid = s.ws().bizId
    const still = () => String(s.ws().bizId) === String(uid)
    if (s.isGroup() || !uid) {
      Object.assign(peerOfficial, none())
      peerPretty.value = ''
      return
    }
    try {
      const u = await s.store.dispatch('getUserInfo', uid)
      if (!still()) return
      if (u) {
        Object.assign(peerOfficial, {
          isOfficial: u.isOfficial,
          officialName: u.officialName,
          officialBgColor: u.officialBgColor,
          officialTextColor: u.officialTextColor,
        })
      }
    } catch {
      /* unchanged */
    }
    try {
      const r = await fancyNumberApi.current(uid)
      if (!still()) return
      peerPretty.value = r && r.ok && r.data && r.data.number ? String(r.data.number) : ''
    } catch {
      if (still()) peerPretty.value = ''
    }
  }

  return { peerOfficial, peerPretty, loadPeerBadge }
}
