// Page-side pieces shared by the Chromium benchmarks, as plain script text (the
// bench's own compiler would otherwise add helper calls the page does not have).
// Each defines names on `window.__kit`:
//   - every WebSocket frame's arrival time and bytes, before the page's client sees it;
//   - lastReply(since): the last history reply after `since`, with its records;
//   - untilRows(act, name, more): the time from opening a chat, or scrolling to the top, to `more` more rows laid out;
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
    // the records the open chat's list holds (drawn or not)
    held() {
      const el = document.querySelector('[data-v-app]')
      const app = el && el.__vue_app__
      const st = app && app.config.globalProperties.$store
      return st ? (st.state.Ws.MessageList || []).length : 0
    },
    async lastReply(since) {
      for (let i = w.__frames.length - 1; i >= 0; i--) {
        const f = w.__frames[i]
        if (f.t < since) break
        const s = await text(f.data)
        if (s.startsWith('00605') || s.startsWith('00621')) return { t: f.t, data: JSON.parse(s.slice(5)).data || [] }
      }
      throw new Error('no history reply seen')
    },
    // Opens the chat named name ('open') or scrolls to the top ('top'); answers when 'more' more message rows are laid out.
    untilRows(act, name, more) {
      // The list draws only the rows near the view: what it holds is counted in the
      // store, and the wait ends once they are held and the list has drawn a row.
      const rows = () => w.__kit.held()
      return new Promise((resolve, reject) => {
        const base = act === 'open' ? 0 : rows()
        let t0 = 0
        const done = () => {
          const c = document.getElementById('msgcontainer')
          if (!c || rows() < base + more || !c.querySelector('.msg-row[mid]')) return false
          void c.offsetHeight
          const t1 = performance.now()
          obs.disconnect()
          clearTimeout(guard)
          resolve({ t0, t1, ms: t1 - t0 })
          return true
        }
        const obs = new MutationObserver(done)
        // a page drawn above the view changes the padding standing in for it, not the rows drawn
        obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
        const guard = setTimeout(() => {
          obs.disconnect()
          reject(new Error('rows never came: ' + rows() + ' of ' + (base + more)))
        }, 20000)
        t0 = performance.now()
        if (act === 'open') {
          const row = Array.from(document.querySelectorAll('#vivev-chat-list .chat-row')).find((r) => (r.textContent || '').includes(name))
          if (!row) { obs.disconnect(); clearTimeout(guard); reject(new Error('no chat row ' + name)); return }
          row.click()
        } else {
          const c = document.getElementById('msgcontainer')
          c.scrollTop = 20
          c.dispatchEvent(new Event('scroll'))
          c.scrollTop = 0
          c.dispatchEvent(new Event('scroll'))
        }
      })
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
