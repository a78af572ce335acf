/*
 * Exercises the keyboard of a button's menu and the arithmetic of arrows in a grid. The menu tests
 * build a small document, send keydown events straight to the handler and read back the focused id
 * and an open flag; the grid tests call gridStep with plain numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { focusFirstItem, gridStep, menuKeydown } from './menuKeys'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A button and its open menu of three items, the second hidden as v-show hides it. */
function menu() {
  document.body.innerHTML = `<button id="b">+</button><div id="m" role="menu">
    <button role="menuitem" id="i1">一</button><button role="menuitem" id="i2" style="display:none">二</button><button role="menuitem" id="i3">三</button><button role="menuitem" id="i4">四</button></div>`
  const m = document.getElementById('m')!
  let open = true
  // Closing only flips the flag and leaves the menu in the document, so an item can keep focus
  // after the menu counts as closed.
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
    // Three items are shown, so the second ArrowUp-style wrap can be traced: from i1 at 0, up
    // gives (0 + 2) % 3 = 2, which is i4.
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
    // Escape is consumed, but Tab must keep its default so the browser can move focus on; a
    // synthetic Tab moves nothing, hence i1 above.
    expect(e.defaultPrevented).toBe(taken)
  })
})

describe('the arrows in a grid', () => {
  // 23 items, 10 to a row: rows 0-9, 10-19, 20-22
  it.each([
    ['right', 4, 'ArrowRight', 5],
    ['right off a row goes on to the next', 9, 'ArrowRight', 10],
    ['right at the last stays', 22, 'ArrowRight', 22],
    ['left at the first stays', 0, 'ArrowLeft', 0],
    ['down a row', 3, 'ArrowDown', 13],
    ['down into the short last row', 12, 'ArrowDown', 22],
    ['down where the last row has none stays', 15, 'ArrowDown', 15],
    ['up a row', 13, 'ArrowUp', 3],
    ['up from the first row stays', 3, 'ArrowUp', 3],
    ['Home', 17, 'Home', 0],
    ['End', 2, 'End', 22],
    ['an arrow with nothing focused starts at the first', -1, 'ArrowDown', 0],
  ])('%s', (_, at, key, want) => {
    // From 12, down gives 22, the last index; from 15 it gives 25, past the end, so 15 is
    // returned.
    expect(gridStep(at, key, 23, 10)).toBe(want)
  })

  it('other keys and an empty grid are not its business', () => {
    expect(gridStep(3, 'Enter', 23, 10)).toBeNull()
    expect(gridStep(0, 'ArrowRight', 0, 10)).toBeNull()
  })
})
