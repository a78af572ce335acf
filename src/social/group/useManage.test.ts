// The management tab's lists against the fake service: join requests and
// their approval, and the mute list's paging by its page count.
import { beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this call above the imports, so the factory loads the fake with its own dynamic
// import, and useManage gets the faked HTTP module, built around the real one.
vi.mock('@/core/net/http', async (orig) => (await import('./fakeService')).fakeHttp(await orig()))

import { net, ok, refused, resetNet, route, sentTo } from './fakeService'
import { useManage } from './useManage'

/**
 * The duration 600 and flag 1 differ from each other, so the removal test can tell which one was
 * sent in which field.
 */
const muted = (n: number) => ({ id: n, uid: n, nick: 'm' + n, avatar: '', forbiddenduration: 600, forbiddenflag: 1 })

beforeEach(() => resetNet())

describe('join requests', () => {
  it('counts the pending ones and approves one in place, then settles the promotion charge', async () => {
    route('/chat/groupApplyList', () => ok([{ aid: 1, status: 2, items: [] }, { aid: 2, status: 1 }, { aid: 3, status: 2 }]))
    route('/chat/dealGroupApply', () => ok())
    const m = useManage(() => '9')
    await m.loadGroupApplyList()
    expect(m.st.applyCount).toBe(2)
    // The row passed is the one held in the reactive list, so setting its status to 1 changes the
    // list itself and the recount drops from 2 to 1.
    await m.agreeGroupApply(m.st.applyList[0])
    expect(m.st.applyList.map((a) => a.status)).toEqual([1, 1, 2])
    expect(m.st.applyCount).toBe(1)
    expect(sentTo('/chat/dealGroupApply')).toEqual([{ aid: 1 }])
    expect(sentTo('/promotion/chargeByApply')).toEqual([{ aid: 1 }])
    expect(net.toasts).toEqual(['已同意'])
  })

  it('a refused approval leaves the request pending; a failed load keeps the list and still opens the dialog', async () => {
    route('/chat/groupApplyList', () => ok([{ aid: 1, status: 2 }]))
    route('/chat/dealGroupApply', () => refused('该申请已处理'))
    const m = useManage(() => '9')
    await m.loadGroupApplyList()
    await m.agreeGroupApply(m.st.applyList[0])
    expect(m.st.applyList[0].status).toBe(2)
    expect(net.toasts).toEqual(['该申请已处理'])
    // The refused answer returns before the list is replaced, so the one row from the first load
    // stays, while openGroupApply sets its flag whatever the load did.
    route('/chat/groupApplyList', () => refused('x'))
    await m.openGroupApply()
    expect(m.st.applyList).toHaveLength(1)
    expect(m.st.applyShow).toBe(true)
  })
})

describe('the mute list', () => {
  function pages(total: number, size = 2) {
    route('/chat/forbiddenUserList', (p) => {
      const all = Array.from({ length: total }, (_, i) => muted(i + 1))
      const n = Number(p.pageNumber)
      // With 3 rows of size 2 there are 2 pages, and page 2 is slice(2, 4), which holds only id 3.
      // An empty list still reports one page.
      return ok({ totalRow: total, totalPage: Math.max(1, Math.ceil(total / size)), list: all.slice((n - 1) * size, n * size) })
    })
  }

  it('pages up to its page count, not its row count', async () => {
    pages(3)
    const m = useManage(() => '9')
    await m.reloadMuteList()
    m.muteMore()
    // muteMore returns no promise, so the test has to poll for the second page's row.
    await vi.waitFor(() => expect(m.st.muteRows).toHaveLength(3))
    // Page 2 of 2 is loaded, so this call sends nothing. Compared with the row count of 3, it
    // would have asked for page 3.
    m.muteMore()
    await Promise.resolve()
    expect(sentTo('/chat/forbiddenUserList').map((p) => p.pageNumber)).toEqual([1, 2])
    expect(m.st.muteTotalRow).toBe(3)
  })

  it('a page past the end keeps the rows loaded, empty or without data', async () => {
    pages(2)
    const m = useManage(() => '9')
    await m.reloadMuteList()
    for (const answer of [ok({ totalRow: 2, totalPage: 1, list: [] }), ok(null)]) {
      route('/chat/forbiddenUserList', () => answer)
      // Calling searchList directly skips muteMore's page check. A later page without rows returns
      // before the page number or result flag is written, so even null data leaves both alone.
      await m.searchList(2)
      expect(m.st.muteRows.map((r) => r.id)).toEqual([1, 2])
      expect(m.st.muteResult).toBe(true)
      expect(m.st.mutePage).toBe(1)
    }
  })

  it.each([
    ['an empty first page shows the list area with no rows', ok({ totalRow: 0, totalPage: 1, list: [] }), true],
    ['a first page without data hides the list area', ok(null), false],
  ])('%s', async (_n, answer, shown) => {
    pages(2)
    const m = useManage(() => '9')
    // Two rows are loaded first, so the empty list below proves that page 1 clears old rows even
    // when its answer has no data.
    await m.reloadMuteList()
    route('/chat/forbiddenUserList', () => answer)
    await m.reloadMuteList()
    expect(m.st.muteRows).toEqual([])
    expect(m.st.muteResult).toBe(shown)
  })

  it('removing a mute sends the row\'s mode and duration back and reloads from page 1 once', async () => {
    pages(4)
    route('/chat/forbidden', () => ok())
    const m = useManage(() => '9')
    await m.reloadMuteList()
    await m.searchList(2)
    // This only stores the row and opens the dialog; the next call sends the request and waits for
    // the reload.
    m.removeForbidden(m.st.muteRows[3])
    await m.remvoeForbidden(9)
    expect(sentTo('/chat/forbidden')).toEqual([{ groupid: 9, uid: 4, oper: 2, duration: 600, mode: 1 }])
    expect(m.st.removeShow).toBe(false)
    // The fake still serves all four mutes, so two rows mean the list restarted at page 1 and was
    // not appended to or filtered locally.
    expect(m.st.muteRows.map((r) => r.id)).toEqual([1, 2])
    expect(net.toasts).toEqual(['移除禁言名单成功'])
  })
})
