// The open chat's message list and the chat list under load: prepending a page
// of 20 history messages and appending one live message to lists of 200, 2,000
// and 10,000 rows, and one changeChatList on lists of 200 and 5,000 chats, all
// through the page's store, beside the same work on a plain array (the floor).
// Goal: the cost per operation grows at most logarithmically with the list, so
// the 10,000-row (5,000-chat) case stays within 2x of the 200-row case. The
// growth rows time the large and the small store in alternating rounds of the
// same run (median of each), the small one being the baseline. Only the store
// is measured here, no component mounted (bench/chatscale.bench.ts measures the
// mounted chat list in Chromium).
import { toRaw } from 'vue'
import { createAppStore } from '../src/core/store'
import { senderBadgeCache } from '../src/core/store/ws'
import { compareRates, formatReport, type BenchReport, type BenchRow } from './run'
import { pathToFileURL } from 'node:url'

const SENDER = '10001'
const text = (mid: number) => ({ mid, chatlinkid: 1, uid: SENDER, nick: '砚鹭用户', avatar: '/a.jpg', t: '2026-01-01 10:00:00', ct: 1, c: '你好，今天下午三点开会 [微笑] ' + mid, readflag: 1 })
const fromuser = { nick: '砚鹭用户', avatar: '/a.jpg' }

function messageRows(size: number): { rows: BenchRow[]; ops: { prepend: () => void; append: () => void } } {
  const store = createAppStore()
  senderBadgeCache.entries.set(SENDER, { isOfficial: '', officialName: '', officialBgColor: '', officialTextColor: '', prettyNumber: '' })
  store.commit('setChatOn', { chatOn: 1, bizid: SENDER, isGroup: false })
  for (let i = 0; i < size; i++) store.commit('chatMessageCt', { bodyObj: text(1_000_000 + i), fromuser, sendtype: 2 })
  const list = store.state.Ws.MessageList
  const plain: any[] = toRaw(list).map((r: any) => ({ ...r }))

  let older = 999_999
  const prepend = () => {
    for (let i = 0; i < 20; i++) store.commit('chatMessageCt', { bodyObj: text(older--), fromuser, sendtype: 2, unshift: 'unshift' })
    toRaw(store.state.Ws.MessageList).splice(0, 20)
  }
  const prependFloor = () => {
    for (let i = 0; i < 20; i++) plain.unshift({ ...text(older--), type: 2, html: '' })
    plain.splice(0, 20)
  }
  let newer = 5_000_000
  const append = () => {
    store.commit('chatMessageCt', { bodyObj: text(newer++), fromuser, sendtype: 2 })
    toRaw(store.state.Ws.MessageList).pop()
  }
  const appendFloor = () => {
    plain.push({ ...text(newer++), type: 2, html: '' })
    plain.pop()
  }
  const p = compareRates(prepend, prependFloor, { rounds: 5, ms: 120 })
  const a = compareRates(append, appendFloor, { rounds: 5, ms: 120 })
  return {
    rows: [
      { name: `prepend 20 to ${size} rows`, measured: p.measured, baseline: p.baseline, unit: 'pages/s' },
      { name: `append 1 to ${size} rows`, measured: a.measured, baseline: a.baseline, unit: 'msgs/s' },
    ],
    ops: { prepend, append },
  }
}

export function chatListRow(size: number): { row: BenchRow; op: () => void } {
  const store = createAppStore()
  store.commit('setLoginState', { user: { id: '1', nick: 'me' }, isLogined: true })
  const base = Date.parse('2026-01-01T00:00:00Z')
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
  const items = Array.from({ length: size }, (_, i) => ({ id: i + 1, chatmode: 1, bizid: String(i + 1), notreadcount: 0, topflag: i < 3 ? 1 : 2, sendtime: stamp(base - i * 60_000) }))
  store.commit('setChatList', items.map((x) => ({ ...x })))
  const plain = items.map((x) => ({ ...x }))
  let t = base
  let k = 0
  // a message to a chat somewhere in the list moves it to the top of the unpinned ones
  const subject = () => {
    t += 1000
    const id = 4 + (k++ % (size - 4))
    store.commit('changeChatList', { chatlinkid: id, mid: k, uid: String(id), ct: 1, c: 'hi', readflag: 2, t: stamp(t), nick: 'x' })
  }
  // the floor: find the chat, count it, move it below the pinned ones (native find and splice)
  const floor = () => {
    t += 1000
    const id = 4 + (k++ % (size - 4))
    const i = plain.findIndex((x) => x.id === id)
    const item = plain[i]
    item.notreadcount++
    item.sendtime = stamp(t)
    plain.splice(i, 1)
    plain.splice(3, 0, item)
  }
  const r = compareRates(subject, floor, { rounds: 5, ms: 120 })
  return { row: { name: `changeChatList on ${size} chats`, measured: r.measured, baseline: r.baseline, unit: 'msgs/s' }, op: subject }
}

export default function chatlistBench(): BenchReport {
  const rows: BenchRow[] = []
  // warm the code up so the first measured size is not the one paying for compilation
  chatListRow(200)
  messageRows(200)
  // the chat list first, before the message lists fill the heap
  const small = chatListRow(200)
  const large = chatListRow(5000)
  const ops: Record<number, ReturnType<typeof messageRows>['ops']> = {}
  for (const size of [200, 2000, 10000]) {
    const m = messageRows(size)
    rows.push(...m.rows)
    ops[size] = m.ops
  }
  rows.push(small.row, large.row)
  // growth: the same operation on the large store against the small one, paired
  // in alternating rounds (goal: the large within 2x of the small)
  const paired = (name: string, unit: string, a: () => unknown, b: () => unknown): BenchRow => {
    const r = compareRates(a, b, { rounds: 9, ms: 150 })
    return { name, measured: r.measured, baseline: r.baseline, unit, goal: 0.5 }
  }
  rows.push(
    paired('growth prepend: 10,000 rows against 200', 'pages/s', ops[10000].prepend, ops[200].prepend),
    paired('growth append: 10,000 rows against 200', 'msgs/s', ops[10000].append, ops[200].append),
    paired('growth changeChatList: 5,000 chats against 200', 'msgs/s', large.op, small.op),
  )
  return {
    title: 'Message list and chat list upkeep, store only (store vs plain array; growth rows: large vs small store)',
    measuredLabel: 'store',
    baselineLabel: 'plain array / small',
    rows,
  }
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href : ''
if (invoked === import.meta.url) console.log(formatReport(chatlistBench()))
