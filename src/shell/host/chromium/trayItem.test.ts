/*
 * Checks the menu tree built for the tray host, with no bus involved: entries go through
 * menuLayout, props strips the D-Bus variants from the children, and the plain objects, the click
 * map and the labels are compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { menuLabel, menuLayout } from './trayItem'

/**
 * A child is a variant around [id, properties, children] and each property is a variant too, so
 * both layers are unwrapped; the children are left out.
 */
const props = (v: { value: unknown }) => {
  const [id, p] = v.value as [number, Record<string, { value: unknown }>]
  return { id, ...Object.fromEntries(Object.entries(p).map(([k, x]) => [k, x.value])) } as Record<string, unknown>
}

describe('the tray menu as the tray host reads it', () => {
  it('numbers the entries from 1 in order, separators included, and a click reaches the entry of its id', () => {
    const first = vi.fn()
    const quit = vi.fn()
    const { root, clicks } = menuLayout([{ label: 'Ann', click: first }, { type: 'separator' }, { label: '退出', click: quit }])
    expect(root[0]).toBe(0)
    expect(root[2].map(props)).toEqual([
      { id: 1, label: 'Ann', enabled: true, visible: true },
      { id: 2, type: 'separator' },
      { id: 3, label: '退出', enabled: true, visible: true },
    ])
    // The separator uses up id 2 but has no click, so the keys go from 1 to 3.
    expect([...clicks.keys()]).toEqual([1, 3])
    clicks.get(3)!()
    expect(quit).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
  })

  it('an entry without a click has nothing to run', () => {
    expect(menuLayout([{ label: 'x' }]).clicks.size).toBe(0)
  })

  it.each([
    ['a_b', 'a__b'],
    ['__', '____'],
    ['登录窗口 / 添加账号…', '登录窗口 / 添加账号…'],
  ])('an underscore in a nick is shown, not taken as an accelerator: %s', (text, label) => {
    expect(menuLabel(text)).toBe(label)
    expect(props(menuLayout([{ label: text }]).root[2][0]).label).toBe(label)
  })
})
