// Demo data for the social side: the demo users are friends with each other,
// share a group, and find some history in their chats when they first sign in.
import type { ServerState } from '../state.js'
import { makeFriends } from './friends.js'
import { createGroupFor } from './groupMembership.js'
import { messageSlice, postMessage, type StoredMessage } from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'

const MINUTE = 60_000

/** Friends, a group and a little history for the demo users (the first three uids count). */
export function seedSocial(state: ServerState, uids: number[]) {
  const [a, b, c] = uids
  if (a === undefined || b === undefined) return
  makeFriends(state, a, b)
  if (c !== undefined) {
    makeFriends(state, a, c)
    makeFriends(state, b, c)
  }
  const firstMid = messageSlice(state).nextMid
  const posted: Array<[StoredMessage | null, number]> = []
  const say = (from: number, to: number, text: string, minutesAgo: number) => posted.push([postMessage(state, { chatmode: 1, bizid: to, fromuid: from, ct: ContentType.Text, c: text }), minutesAgo])
  say(b, a, '你好，周末有空吗？', 180)
  say(a, b, '有的，一起去看展览吧[微笑]', 178)
  say(b, a, '好，周六上午十点在门口见。', 120)
  say(a, b, '没问题，到时见！', 119)
  if (c !== undefined) {
    const g = createGroupFor(state, a, [b, c], '周末活动群')
    const group = (from: number, text: string, minutesAgo: number) => posted.push([postMessage(state, { chatmode: 2, bizid: g.id, fromuid: from, ct: ContentType.Text, c: text }), minutesAgo])
    group(a, '大家好，这个群用来商量周末的活动。', 60)
    group(c, '收到，我周六有空。', 45)
    group(b, '我也可以，地点定在哪里？', 10)
  }
  // The history reads as if written over the last hours, oldest first.
  const now = Date.now()
  for (const [m, minutesAgo] of posted) if (m) m.t = now - minutesAgo * MINUTE
  // System lines written on the way (the group's creation) come just before what follows them.
  const backdated = new Set(posted.map(([m]) => m))
  for (const list of messageSlice(state).convs.values()) {
    let next = now
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i]
      if (m.mid < firstMid) break
      if (!backdated.has(m)) m.t = next - 1000
      next = m.t
    }
  }
}
