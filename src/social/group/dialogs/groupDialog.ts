// What the group dialogs share: the panel's records (changed in place after a
// success, with the cached reply dropped) and one busy flag per dialog.
import { ref } from 'vue'
import type { Row } from '../rules'
import { forgetGroupCache } from '../useGroupInfo'

export interface GroupDialogProps {
  groupInfo: Row
  groupUser: Row
}

export function useGroupRequest(props: GroupDialogProps) {
  const loading = ref(false)
  const gi = (): Row => props.groupInfo
  const gu = (): Row => props.groupUser
  const gid = () => gi().id

  /** Runs a dialog's request with its busy flag; the flag clears whatever the outcome. */
  async function withLoading(fn: () => Promise<void>) {
    if (loading.value) return
    loading.value = true
    try {
      await fn()
    } catch {
      /* no usable reply: the client's toast has told the user */
    } finally {
      loading.value = false
    }
  }

  return { loading, withLoading, gi, gu, gid, role: () => Number(gu().grouprole), changed: () => forgetGroupCache(gid()) }
}

/** A picture that does not load is left out rather than drawn broken. */
export function dropBrokenImg(e: Event) {
  ;(e.target as HTMLImageElement).removeAttribute('src')
}
