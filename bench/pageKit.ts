// Page-side pieces shared by the Chromium benchmarks, as plain script text (the
// bench's own compiler would otherwise add helper calls the page does not have).
// Each defines names on `window.__kit`:
//   - every WebSocket frame's arrival time and bytes, before the page's client sees it;
//   - lastReply(since): the last history reply after `since`, with its records;
//   - bareRows(records): the rows the message list draws for those records
//     (newest first), as plain DOM in a fragment: time rows, avatar, name, text.
export const PAGE_KIT = String.raw`
(() => {
  const w = window
  w.__frames = []
  const Orig = window.WebSocket
  const Tapped = function (url, protocols) {
    const ws = new Orig(url, protocols)
    ws.addEventListener('message', (e) => w.__frames.push({ t: performance.now(), data: e.data }))
    return ws
  }
  Tapped.prototype = Orig.prototype
  for (const k of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Tapped[k] = Orig[k]
  w.WebSocket = Tapped

  const text = async (d) => {
    if (typeof d === 'string') return d
    const buf = new Uint8Array(d instanceof Blob ? await d.arrayBuffer() : d)
    if (String.fromCharCode(buf[0], buf[1]).includes('x')) {
      const s = new Blob([buf.slice(2)]).stream().pipeThrough(new DecompressionStream('gzip'))
      return await new Response(s).text()
    }
    return new TextDecoder().decode(buf)
  }

  w.__kit = {
    async lastReply(since) {
      for (let i = w.__frames.length - 1; i >= 0; i--) {
        const f = w.__frames[i]
        if (f.t < since) break
        const s = await text(f.data)
        if (s.startsWith('00605') || s.startsWith('00621')) return { t: f.t, data: JSON.parse(s.slice(5)).data || [] }
      }
      throw new Error('no history reply seen')
    },
    bareRows(records) {
      const frag = document.createDocumentFragment()
      let prev = -Infinity
      for (const r of [...records].reverse()) {
        const t = typeof r.t === 'number' ? (r.t < 1e12 ? r.t * 1000 : r.t) : new Date(String(r.t).replace(/-/g, '/')).getTime()
        if (t - prev >= 300000) {
          const tr = document.createElement('div')
          tr.className = 'msg-time-row'
          tr.textContent = new Date(t).toTimeString().slice(0, 5)
          frag.appendChild(tr)
        }
        prev = t
        const row = document.createElement('div')
        row.className = 'msg-row side-left'
        row.setAttribute('mid', String(r.mid))
        const img = document.createElement('img')
        img.className = 'msg-avatar'
        img.src = r.avatar || ''
        const main = document.createElement('div')
        main.className = 'msg-main'
        const top = document.createElement('div')
        top.className = 'msg-top'
        top.textContent = r.nick || ''
        const bot = document.createElement('div')
        bot.className = 'msg-bot'
        bot.textContent = String(r.c == null ? '' : r.c)
        main.append(top, bot)
        row.append(img, main)
        frag.appendChild(row)
      }
      return frag
    },
  }
})()
`
