/*
 * Draws the wallet row with a faked row context and checks the text of transfer and packet cards
 * and what a click or key on them starts. Tests build their records through mountCard, which puts
 * the row inside a parent with its own click spy. The context's spies tell which action ran, the
 * parent's whether the event travelled on.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { ROW_CONTEXT, type RowContext } from './context'
import WalletRow from './WalletRow.vue'

function mountCard(rec: Record<string, unknown>, designated?: Array<{ uid: unknown; nick: string; avatar: string }>) {
  // Only these four members exist, hence the cast; a row that calls another one fails here.
  const ctx = { currUid: () => '7', designated: () => designated, transferClick: vi.fn(), packetClick: vi.fn() } as unknown as RowContext
  const rowClick = vi.fn()
  const w = mount({ render: () => h('div', { onClick: rowClick }, [h(WalletRow, { rec: rec as any })]) }, { global: { provide: { [ROW_CONTEXT as symbol]: ctx } } })
  return { w, ctx, rowClick }
}

describe('wallet cards', () => {
  // Amounts are in hundredths, so 1250 reads ￥12.50. The current user is 7: the pending transfer
  // to 7 shows the hint for details, the one to 8 does not.
  it.each([
    [{ no: 'T1', amount: 1250, status: 1, toUid: 7, remark: '饭钱' }, ['￥12.50', '饭钱', '待确认收款', '点击查看详情'], ''],
    [{ no: 'T1', amount: 1250, status: 1, toUid: 8 }, ['￥12.50', '待确认收款'], ''],
    [{ no: 'T1', amount: 100, status: 2, toUid: 7 }, ['￥1.00', '已收款'], 'wt-opened'],
    [{ no: 'T1', amount: 100, status: 3, toUid: 7 }, ['￥1.00', '已退回'], 'wt-expired'],
  ])('a transfer card %j reads %j', (bodyData, lines, look) => {
    const { w } = mountCard({ mid: 1, ct: 30, bodyData })
    const card = w.find('.msg-transfer')
    expect(card.findAll('div').map((d) => d.text())).toEqual(lines)
    expect(card.classes().filter((c) => c.startsWith('wt-'))).toEqual(look ? [look] : [])
  })

  it('a click, Enter or Space opens the detail and goes no further than the card', async () => {
    const { w, ctx, rowClick } = mountCard({ mid: 1, ct: 30, bodyData: { no: 'T1', amount: 1, status: 1 } })
    const card = w.find('.msg-transfer')
    await card.trigger('click')
    await card.trigger('keydown', { key: 'Enter' })
    await card.trigger('keydown', { key: ' ' })
    expect(ctx.transferClick).toHaveBeenCalledTimes(3)
    expect(rowClick).not.toHaveBeenCalled()
    expect([card.attributes('role'), card.attributes('tabindex')]).toEqual(['button', '0'])
  })

  it('a designated packet names its receivers, by "UID" when a nick is missing', async () => {
    const { w, ctx } = mountCard({ mid: 2, ct: 31, bodyData: { no: 'P1', type: 4, greeting: '恭喜', status: 1, fromUid: 8 } }, [
      { uid: 9, nick: '小九', avatar: '' },
      { uid: 10, nick: '', avatar: '' },
    ])
    expect(w.find('.packet-status').text()).toBe('专属红包 · 领取红包')
    // Runs of white space are collapsed first, so the template's line breaks do not matter.
    expect(w.find('.packet-to').text().replace(/\s+/g, ' ')).toBe('指定给 小九UID 10')
    await w.find('.msg-packet').trigger('click')
    expect(ctx.packetClick).toHaveBeenCalledTimes(1)
  })
})
