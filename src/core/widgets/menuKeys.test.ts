import { afterEach, describe, expect, it } from 'vitest'
import { focusFirstItem, menuKeydown } from './menuKeys'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A button and its open menu of three items, the second hidden as v-show hides it. */
function menu() {
  document.body.innerHTML = `<button id="b">+</button><div id="m" role="menu">
    <button role="menuitem" id="i1">一</button><button role="menuitem" id="i2" style="display:none">二</button><button role="menuitem" id="i3">三</button><button role="menuitem" id="i4">四</button></div>`
  const m = document.getElementById('m')!
  let open = true
  const onKey = menuKeydown(() => m, () => (open = false), () => document.getElementById('b'))
  const press = (key: string) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    onKey(e)
    return e
  }
  return { m, press, open: () => open, focused: () => document.activeElement?.id }
}

describe('the keyboard of a button menu', () => {
  it('focus starts on the first item and the arrows go round the shown items; Home and End reach the ends', () => {
    const t = menu()
    focusFirstItem(t.m)
    expect(t.focused()).toBe('i1')
    const seen = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home'].map((k) => (t.press(k), t.focused()))
    expect(seen).toEqual(['i3', 'i4', 'i1', 'i4', 'i4', 'i1'])
    expect(t.open()).toBe(true)
  })

  it.each([
    ['Escape', 'b', true],
    ['Tab', 'i1', false],
  ])('%s closes the menu; focus then is on %s', (key, focus, taken) => {
    const t = menu()
    focusFirstItem(t.m)
    const e = t.press(key)
    expect(t.open()).toBe(false)
    expect(t.focused()).toBe(focus)
    expect(e.defaultPrevented).toBe(taken)
  })
})
