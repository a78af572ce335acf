/*
 * Exercises the payment-password form state without mounting a component. `setup` builds a form
 * with two fields behind a hidden dialog, and `step` builds a submit whose callbacks are spies.
 * The tests drive `show` and `submit`, then read back the error line, the submitting flag and the
 * call counts.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { NETWORK_ERROR, usePayPwdForm, type PwdSubmit } from './payPwdForm'

function setup() {
  const show = ref(false)
  const onShow = vi.fn()
  const { form, submit } = usePayPwdForm(['a', 'b'], show, onShow)
  return { show, onShow, form, submit }
}

type Send = PwdSubmit['send']
/**
 * The defaults describe a submit that goes through, so a case overrides just the part that makes
 * it end differently.
 */
function step(over: { check?: PwdSubmit['check']; send?: Send }) {
  return {
    check: over.check ?? (() => ''),
    send: vi.fn<Send>(over.send ?? (async () => ({ ok: true }))),
    done: vi.fn(),
    refusedText: '修改失败',
    onRefused: vi.fn(),
    onError: vi.fn(),
  }
}

describe('usePayPwdForm', () => {
  it('showing empties the fields and the error line, and runs the caller\'s own reset each time', async () => {
    const { show, onShow, form } = setup()
    form.set('a', '123456')
    form.errMsg = 'x'
    show.value = true
    // The watcher on `show` is queued by the assignment rather than run by it, so the reset can be
    // read only after this wait.
    await nextTick()
    expect(form.pwd).toEqual({ a: '', b: '' })
    expect(form.errMsg).toBe('')
    expect(onShow).toHaveBeenCalledTimes(1)
    // Hiding makes the watcher return early; the second showing is what brings the count to two.
    show.value = false
    await nextTick()
    show.value = true
    await nextTick()
    expect(onShow).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the check fails', { check: () => '两次密码不一致' }, '两次密码不一致', { send: 0, done: 0, onRefused: 0, onError: 0 }],
    ['the service refuses with a text', { send: async () => ({ ok: false, msg: '原密码错误' }) }, '原密码错误', { send: 1, done: 0, onRefused: 1, onError: 0 }],
    ['the service refuses without one', { send: async () => ({ ok: false }) }, '修改失败', { send: 1, done: 0, onRefused: 1, onError: 0 }],
    ['the request fails', { send: async () => Promise.reject(new Error('timeout')) }, NETWORK_ERROR, { send: 1, done: 0, onRefused: 0, onError: 1 }],
    ['it goes through', {}, '', { send: 1, done: 1, onRefused: 0, onError: 0 }],
  ])('when %s the error line reads %j', async (_name, over, err, calls) => {
    const { form, submit } = setup()
    const s = step(over)
    await submit(s)
    expect(form.errMsg).toBe(err)
    expect(form.submitting).toBe(false)
    expect({ send: s.send.mock.calls.length, done: s.done.mock.calls.length, onRefused: s.onRefused.mock.calls.length, onError: s.onError.mock.calls.length }).toEqual(calls)
  })

  it('sends once at a time: a second submit while the first is on its way sends nothing', async () => {
    const { form, submit } = setup()
    let answer!: (r: { ok: boolean }) => void
    // The executor runs as soon as `send` is called, so `answer` is set before `submit` hands back
    // its pending promise, and the request stays open until the test settles it.
    const s = step({ send: () => new Promise<{ ok: boolean }>((res) => (answer = res)) })
    const first = submit(s)
    expect(form.submitting).toBe(true)
    await submit(s)
    expect(s.send).toHaveBeenCalledTimes(1)
    answer({ ok: true })
    await first
    expect(s.done).toHaveBeenCalledTimes(1)
    expect(form.submitting).toBe(false)
  })
})
