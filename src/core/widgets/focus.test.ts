/*
 * Drives keepFocusThrough with buttons placed in the document and steps that take focus away in
 * different ways. The checks read document.activeElement after the returned promise settles,
 * because focus is given back in its finally block, one tick after the step ends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keepFocusThrough } from './focus'

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  // happy-dom lays nothing out: a shown control has a box
  b.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList
  document.body.appendChild(b)
  return b
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('focus kept through a step', () => {
  it('a button disabled while its step runs, then refused, gets focus back once enabled again', async () => {
    const pay = button('确认支付')
    pay.focus()
    const result = await keepFocusThrough(async () => {
      pay.disabled = true
      // Focus on the body is what lost() looks for; blur puts it there whatever the test DOM does
      // when a control is disabled.
      pay.blur()
      await Promise.resolve()
      pay.disabled = false
      return 'refused'
    })
    expect(result).toBe('refused')
    expect(document.activeElement).toBe(pay)
  })

  it('also when the step throws', async () => {
    const pay = button('确认支付')
    pay.focus()
    await expect(
      keepFocusThrough(async () => {
        pay.blur()
        throw new Error('offline')
      }),
    ).rejects.toThrow('offline')
    expect(document.activeElement).toBe(pay)
  })

  // The rows stop at different guards: lost() is false while another button has focus, and
  // canTake() refuses a detached or a disabled element.
  it.each([
    ['focus moved on (a dialog the step opened)', (pay: HTMLButtonElement, next: HTMLButtonElement) => next.focus()],
    ['the button is gone (its dialog closed)', (pay: HTMLButtonElement) => pay.remove()],
    ['the button stays disabled', (pay: HTMLButtonElement) => (pay.blur(), (pay.disabled = true))],
  ])('leaves focus alone when %s', async (_, during) => {
    const pay = button('确认支付')
    const next = button('确定')
    pay.focus()
    await keepFocusThrough(async () => during(pay, next))
    expect(document.activeElement).not.toBe(pay)
  })
})
