/*
 * Drives the sliding captcha popup by mouse and by keyboard and checks what it sends for checking
 * and what it emits. openPopup loads a challenge and shows the popup; openAndDrag adds a full
 * press, move and release on top, and openSlider adds key presses. The two API calls are mocked
 * and time is faked, because the popup delays its success event and its next challenge. The
 * secretKey in the mocked challenge decides whether the point goes out encrypted or as JSON text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('./accountApi', () => ({ reqGet: vi.fn(), reqCheck: vi.fn() }))
import * as accountApi from './accountApi'
import Verify from './Verify.vue'
import { refusal, strayReply } from '@/testkit/replies'

const api = vi.mocked(accountApi)
/**
 * A fixed key together with the fixed token makes the encrypted strings repeatable, so they can be
 * compared as literals. Changing the key, the token or the drag distance changes those literals.
 */
const KEY = 'B2xG7uN1aQ9zK4pR'
const challenge = (secretKey: string) => ({
  ok: true,
  code: 0,
  msg: '',
  data: { originalImageBase64: 'iVBORw0KGgo=', jigsawImageBase64: 'iVBORw0KGgo=', token: 'tok-1', secretKey },
})

/** The popup opened on a challenge in a 400 × 200 picture. */
async function openPopup(secretKey: string) {
  // The answer stays in force for later fetches, so a reloaded challenge looks the same as the
  // first. Tests therefore detect a reload by counting reqGet calls.
  api.reqGet.mockResolvedValue(challenge(secretKey))
  const w = mount(Verify, { props: { captchaType: 'blockPuzzle', imgSize: { width: '400px', height: '200px' } }, attachTo: document.body })
  const vm = w.vm as any
  // The challenge is requested before the popup is shown, and the flush below waits for it, so a
  // drag does not start without a token.
  vm.instance.refresh()
  vm.show()
  await flushPromises()
  return w
}

/**
 * Moves the pointer from one x position to another; null for the target releases without any move
 * event.
 */
async function openAndDrag(secretKey: string, from: number, to: number | null) {
  const w = await openPopup(secretKey)
  const bar = w.find('.verify-bar-area').element as HTMLElement
  // The test DOM does no layout and would report zero sizes, so the bar is given a 400 px width in
  // both ways of measuring. This has to happen before the press.
  bar.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 40, width: 400, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect
  Object.defineProperty(bar, 'offsetWidth', { value: 400 })
  await w.find('[data-testid="captcha-block"]').trigger('mousedown', { clientX: from })
  // Move and release go to the window, not the block, because a real drag often leaves the block
  // before the button is let go.
  if (to !== null) window.dispatchEvent(new MouseEvent('mousemove', { clientX: to }))
  window.dispatchEvent(new MouseEvent('mouseup', { clientX: to ?? from }))
  await flushPromises()
  return w
}

// Timers are faked before any popup is mounted, so its delays run on the test's clock. The default
// reqCheck reply counts as a pass, which the success tests rely on; a test for failure replaces
// it.
beforeEach(() => {
  vi.useFakeTimers()
  api.reqGet.mockReset()
  api.reqCheck.mockReset().mockResolvedValue(strayReply(api.reqCheck, null))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Verify', () => {
  it('opens as a named modal that holds focus; Esc closes it without unloading the challenge', async () => {
    api.reqGet.mockResolvedValue(challenge(''))
    const w = mount(Verify, { props: { captchaType: 'blockPuzzle' }, attachTo: document.body })
    const vm = w.vm as any
    // Looked up anew at each use. The closed popup stays in the markup and is hidden by its
    // display style, so it can be found in both states.
    const popup = () => w.find('[data-testid=captcha]').element as HTMLElement
    expect(popup().style.display).toBe('none')
    vm.instance.refresh()
    vm.show()
    await flushPromises()
    expect(popup().style.display).toBe('')
    const dlg = w.find('[role=dialog]')
    expect(dlg.attributes('aria-label')).toBe('安全验证')
    expect(dlg.element.contains(document.activeElement)).toBe(true)
    // Sent from the focused element and bubbling, as a real key press would be, so the dialog's
    // handler sees it only if focus is inside.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(vm.clickShow).toBe(false)
    expect(popup().style.display).toBe('none')
    // The picture is still set after closing, which shows that Esc hides the popup without
    // dropping the loaded challenge.
    expect(w.find('.verify-bg').attributes('src')).toMatch(/^data:image\/png;base64,/)
  })

  it('a drag of 200 px in a 400-px picture reports x 155, encrypted, and emits the encrypted proof', async () => {
    // The pointer travels 220 - 20 = 200 px. Scaled from the 400 px picture to a width of 310,
    // that is 310 * 200 / 400 = 155.
    const w = await openAndDrag(KEY, 20, 220)
    expect(api.reqCheck).toHaveBeenCalledWith({ captchaType: 'blockPuzzle', pointJson: '6dTbhhkzRIDDbI/Cj1f3fA==', token: 'tok-1' })
    expect(w.emitted('success')).toBeUndefined()
    // The event is held back for a second after the check passes, hence the undefined just before.
    // Closing happens within the same second.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('success')).toEqual([[{ captchaVerification: 'lNTAFr5Sg9JWtuf0ibR/EqNdfV2P09xjSQit4irBE4o=' }]])
    expect((w.vm as any).clickShow).toBe(false)
    // A further half second later the popup loads a new challenge by itself, the second reqGet
    // call after the one at opening.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(api.reqGet).toHaveBeenCalledTimes(2)
  })

  it('a popup opened again just after a pass stays open on its own fresh challenge', async () => {
    const w = await openAndDrag(KEY, 20, 220)
    vi.advanceTimersByTime(1000)
    const vm = w.vm as any
    expect(vm.clickShow).toBe(false)
    // the next code is asked for at once, as a form does
    vm.instance.refresh()
    vm.show()
    // This passes the moment when the automatic reload after a pass would run. The count must stay
    // at two, the opening and the explicit refresh, so the delayed reload may neither add a third
    // fetch nor close the popup.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(vm.clickShow).toBe(true)
    expect(api.reqGet).toHaveBeenCalledTimes(2)
  })

  it('without a key the point goes out as text; a press without movement reports null', async () => {
    // Without a move event no distance is ever computed, so x goes out as null, while y is the
    // constant 5 seen in the other cases.
    await openAndDrag('', 20, null)
    expect(api.reqCheck).toHaveBeenCalledWith({ captchaType: 'blockPuzzle', pointJson: '{"x":null,"y":5}', token: 'tok-1' })
  })

  it('a failed check shows the failure, emits nothing and fetches a new challenge', async () => {
    // Must be set before the drag, since the release triggers the check at once.
    api.reqCheck.mockResolvedValue(refusal(api.reqCheck))
    const w = await openAndDrag('', 20, 220)
    expect(w.text()).toContain('验证失败')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.emitted('success')).toBeUndefined()
    expect(api.reqGet).toHaveBeenCalledTimes(2)
  })

  it('the block stays inside the bar', async () => {
    // The pointer asks for 880 px, far past the end, and the block is held at 353, giving x =
    // 273.575.
    await openAndDrag('', 20, 900)
    // 400 - 27 - 20 = 353 px → 310 * 353 / 400
    expect(api.reqCheck.mock.calls[0][0]?.pointJson).toBe(JSON.stringify({ x: (310 * 353) / 400, y: 5 }))
  })

  describe('by keyboard', () => {
    // Unlike the mouse helper this stubs no sizes, so the range has to come from the imgSize given
    // to the popup.
    async function openSlider(secretKey: string) {
      const w = await openPopup(secretKey)
      const slider = w.find('[role=slider]')
      const press = async (key: string, times = 1, shiftKey = false) => {
        // Awaiting each key lets the slider re-render before the next one, so repeated steps add
        // up.
        for (let i = 0; i < times; i++) await slider.trigger('keydown', { key, shiftKey })
      }
      return { w, slider, press }
    }

    it('is a focusable slider with its value; 200 px by keys reports what the same drag does', async () => {
      const { w, slider, press } = await openSlider(KEY)
      expect(slider.attributes()).toMatchObject({ tabindex: '0', 'aria-valuemin': '0', 'aria-valuemax': '360', 'aria-valuenow': '0' })
      expect(slider.attributes('aria-label')).toBe('向右滑动完成验证')
      // PageUp moves ten and an arrow one: 19 * 10 + 12 - 2 = 200. The expected ciphertext is
      // therefore the same as for the 200 px drag.
      await press('PageUp', 19)
      await press('ArrowRight', 12)
      await press('ArrowLeft', 2)
      expect(slider.attributes('aria-valuenow')).toBe('200')
      expect(api.reqCheck).not.toHaveBeenCalled()
      await press('Enter')
      await flushPromises()
      expect(api.reqCheck).toHaveBeenCalledWith({ captchaType: 'blockPuzzle', pointJson: '6dTbhhkzRIDDbI/Cj1f3fA==', token: 'tok-1' })
      vi.advanceTimersByTime(1000)
      expect(w.emitted('success')).toEqual([[{ captchaVerification: 'lNTAFr5Sg9JWtuf0ibR/EqNdfV2P09xjSQit4irBE4o=' }]])
    })

    // Each row lists keys with optional repeat count and Shift, then the final position. Three
    // Shift+arrows and one step back give 30 - 1 = 29; 2 - 30 is held at 0, and steps beyond End
    // stay at 360.
    it.each([
      ['End', [['End']], 360],
      ['Home after End', [['End'], ['Home']], 0],
      ['Shift+arrow steps ten', [['ArrowRight', 3, true], ['ArrowLeft', 1]], 29],
      ['below zero', [['ArrowRight', 2], ['PageDown', 3]], 0],
      ['past the end', [['End'], ['ArrowUp', 5]], 360],
    ] as [string, [string, number?, boolean?][], number][])('%s puts the block where the keys say', async (_, keys, at) => {
      const { slider, press } = await openSlider('')
      for (const [key, times, shift] of keys) await press(key, times, shift)
      // The announced value and the drawn position are both checked, since either could drift from
      // the other.
      expect(slider.attributes('aria-valuenow')).toBe(String(at))
      expect((slider.element as HTMLElement).style.left).toBe(at + 'px')
    })

    it('Enter before any move checks nothing, and a stray mouse release does not submit a keyboard move', async () => {
      const { slider, press } = await openSlider('')
      await press('Enter')
      await press('ArrowRight', 5)
      // No drag is in progress, so this release must be ignored although five key steps are
      // pending. Enter then submits them as x = 310 * 5 / 400 = 3.875.
      window.dispatchEvent(new MouseEvent('mouseup', { clientX: 0 }))
      await flushPromises()
      expect(api.reqCheck).not.toHaveBeenCalled()
      await press('Enter')
      await flushPromises()
      expect(api.reqCheck).toHaveBeenCalledWith({ captchaType: 'blockPuzzle', pointJson: JSON.stringify({ x: (310 * 5) / 400, y: 5 }), token: 'tok-1' })
      // once passed it no longer moves
      await press('End')
      expect(slider.attributes('aria-valuenow')).toBe('5')
    })
  })
})
