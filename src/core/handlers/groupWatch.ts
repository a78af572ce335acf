// Group notices for the screens that show a group record. A group's panel is open on the groups
// page and as the chat home's side panel, and a notice about its group (renamed, its fields or
// roles changed, its member count) must reach whichever is shown, wherever it sits in the page.
// The panel watches here while it is mounted instead of being looked up by reference names.
import type { AnyRecord } from '@/core/msg/display'

export interface GroupChange {
  /** the group, as text */
  g: string
  oper: number
  body: AnyRecord
}

type Watcher = (change: GroupChange) => void

const watchers = new Set<Watcher>()

/** Calls `fn` with every group notice until the returned function is called. */
export function watchGroupChanges(fn: Watcher): () => void {
  watchers.add(fn)
  return () => void watchers.delete(fn)
}

/** Hands a group notice to every watcher; one that throws keeps the others from nothing. */
export function groupChanged(change: GroupChange): void {
  for (const fn of [...watchers]) {
    try {
      fn(change)
    } catch (e) {
      console.error('[ws-diag] group watcher failed:', e)
    }
  }
}
