// The profile dialog over the page's store, with the API and the image
// cropper replaced by recording stand-ins (the cropper draws on a canvas the
// test DOM does not have; the real one runs end to end).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Mock factories run before this module's ordinary constants exist, so the state they share with
 * the tests has to come from `vi.hoisted`.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
// The rest of the module stays real and `toast` alone is swapped. A call without text is recorded
// as "网络异常", so an empty list in a test means that no toast was asked for at all.
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<object>()), toast: (t?: string) => net.toasts.push(t ?? '网络异常') }))
vi.mock('./accountApi', () => ({ updatUser: vi.fn(), updateAvatar: vi.fn() }))
/**
 * Each cropper adds itself here when constructed: `made[0]` is the first of a test, `made.at(-1)`
 * the newest, and the length counts the constructions.
 */
const crop = vi.hoisted(() => ({ made: [] as any[] }))
vi.mock('cropperjs', () => ({
  default: class FakeCropper {
    calls: Array<[string, ...unknown[]]> = []
    destroyed = false
    constructor(
      public img: HTMLImageElement,
      public options: any,
    ) {
      crop.made.push(this)
    }
    /**
     * Reports a crop at once through the component's own `crop` option, before returning. The
     * fractional 199.6 is deliberate input: the size line must show 200, so a missing rounding
     * would be seen.
     */
    replace(url: string) {
      this.calls.push(['replace', url])
      this.options.crop({ detail: { width: 199.6, height: 199.6 } })
      return this
    }
    rotate(d: number) {
      this.calls.push(['rotate', d])
      return this
    }
    scaleX(x: number) {
      this.calls.push(['scaleX', x])
      return this
    }
    reset() {
      this.calls.push(['reset'])
      return this
    }
    getData() {
      return { width: 200, height: 200 }
    }
    /**
     * The blob takes whatever type the caller asks for, so the later check for `image/jpeg` proves
     * that the component requested JPEG.
     */
    getCroppedCanvas(o: unknown) {
      this.calls.push(['getCroppedCanvas', o])
      return { toBlob: (cb: (b: Blob) => void, type: string) => cb(new Blob(['jpeg-bytes'], { type })) }
    }
    destroy() {
      this.destroyed = true
    }
  },
}))

import * as accountApi from './accountApi'
import { createAppStore } from '@/core/store'
import CurrInfo from './CurrInfo.vue'

const api = accountApi as unknown as Record<'updatUser' | 'updateAvatar', ReturnType<typeof vi.fn>>
const OK = { ok: true, code: 0, msg: '', data: null }

/**
 * Mounts the dialog closed over a store whose `getCurrUser` action is replaced; `type` 1 gives the
 * profile form and 2 the avatar cropper. The action reads `current`, which is declared after it;
 * that works because the action runs only once `setup` has passed that declaration.
 */
function setup(type: number, user: Record<string, unknown> = {}) {
  // the service's answer to the new reading of the current user
  const getCurrUser = vi.fn(({ commit }) => commit('setCurrUser', { ...current, avatar: 'http://res.example/avatar/7-new.jpg' }))
  const store = createAppStore({ actions: { User: { getCurrUser } } })
  const current = { id: 7, nick: '旧名', sign: '', sex: 3, loginname: 'me07', searchflag: 1, fdvalidtype: 1, ...user }
  store.commit('setCurrUser', current)
  // A copy, so that edits reaching the prop object cannot pass for a change of the store's user.
  const userinfo = { ...current }
  const w = mount(CurrInfo, { props: { infoshow: false, userinfo, type }, attachTo: document.body, global: { plugins: [store] } })
  return { w, store, userinfo, getCurrUser }
}

/**
 * Opening is a change of `infoshow` from false to true, which is why `setup` mounts the dialog
 * closed.
 */
async function open(w: ReturnType<typeof mount>) {
  await w.setProps({ infoshow: true })
  await flushPromises()
}

// `mockReset` drops the refusal or failure a previous test set; without it that reply would carry
// over. Success is then the default reply.
beforeEach(() => {
  net.toasts.length = 0
  crop.made.length = 0
  api.updatUser.mockReset().mockResolvedValue(OK)
  api.updateAvatar.mockReset().mockResolvedValue(OK)
})
// The wrappers are attached to the body and not unmounted, so a leftover dialog would be the first
// match of a `document.querySelector` in the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('profile edit', () => {
  // The first object overrides the user's flags, the second is both what the switches show and
  // what is sent. In the second row `undefined` replaces the default 1 of `setup`: the switch
  // opens as "false" and the save sends 2, so a missing flag counts as off.
  it.each([
    [{ searchflag: 2, fdvalidtype: 1 }, { searchflag: 2, fdvalidtype: 1 }],
    [{ searchflag: undefined, fdvalidtype: 2 }, { searchflag: 2, fdvalidtype: 2 }],
    [{ searchflag: 1, fdvalidtype: 1 }, { searchflag: 1, fdvalidtype: 1 }],
  ])('a user with %j opens with those switches and an unchanged save sends %j', async (flags, sent) => {
    const { w } = setup(1, flags)
    await open(w)
    const shown = (id: string) => w.find(`[data-testid=${id}]`).attributes('aria-checked')
    expect([shown('ci-searchflag'), shown('ci-fdvalidtype')]).toEqual([String(sent.searchflag === 1), String(sent.fdvalidtype === 1)])
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.updatUser).toHaveBeenCalledWith({ nick: '旧名', sign: '', sex: 3, ...sent })
  })

  // The select yields the string "2" while the call must carry the number 2, and one click takes
  // `fdvalidtype` from 1 to 2. The untouched `searchflag` goes along as well, since a save sends
  // all five fields.
  it('a save sends the edits, closes, puts the saved copy in the store and says so', async () => {
    const { w, store } = setup(1)
    await open(w)
    await w.find('input[name=nick]').setValue('新名')
    await w.find('textarea[name=sign]').setValue('签名')
    await w.find('select[name=sex]').setValue('2')
    await w.find('[data-testid=ci-fdvalidtype]').trigger('click')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(api.updatUser).toHaveBeenCalledWith({ nick: '新名', sign: '签名', sex: 2, searchflag: 1, fdvalidtype: 2 })
    expect(w.emitted('update:infoshow')).toEqual([[false]])
    expect(store.state.User.currUser).toMatchObject({ nick: '新名', sign: '签名', sex: 2, fdvalidtype: 2, searchflag: 1 })
    expect(net.toasts).toEqual(['保存成功'])
  })

  it('an empty nick is refused before anything is sent', async () => {
    const { w } = setup(1)
    await open(w)
    await w.find('input[name=nick]').setValue('')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(net.toasts).toEqual(['昵称不能为空'])
    expect(api.updatUser).not.toHaveBeenCalled()
    expect(w.emitted('update:infoshow')).toBeUndefined()
    // An early return must not leave the button disabled, or the user could not correct the nick
    // and submit again.
    expect(w.find('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  // A refusal shows the service's own message. With `failed` set the dialog adds no toast of its
  // own, so the expected list is empty.
  it.each([
    ['refused', { ok: false, code: 1, msg: '昵称不能超过30个字', data: null }, ['昵称不能超过30个字']],
    ['without a reply', { ok: false, code: 0, msg: '', data: null, failed: true }, []],
  ])('%s: the dialog stays with its edits and "保存" is usable again', async (_n, reply, toasts) => {
    api.updatUser.mockResolvedValue(reply)
    const { w, store } = setup(1)
    await open(w)
    await w.find('input[name=nick]').setValue('改了')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(net.toasts).toEqual(toasts)
    expect(w.emitted('update:infoshow')).toBeUndefined()
    expect((w.find('input[name=nick]').element as HTMLInputElement).value).toBe('改了')
    // The edit lives in the form alone until a save succeeds; the store still holds the old nick.
    expect(store.state.User.currUser!.nick).toBe('旧名')
    expect(w.find('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  it('the fields stop at 30 and 50 characters, the counters follow', async () => {
    const { w } = setup(1)
    await open(w)
    expect(w.find('input[name=nick]').attributes('maxlength')).toBe('30')
    expect(w.find('textarea[name=sign]').attributes('maxlength')).toBe('50')
    await w.find('input[name=nick]').setValue('名'.repeat(30))
    expect(w.find('[data-testid=ci-nick-count]').text()).toBe('30/30')
  })
})

/**
 * A script cannot fill a file input with an arbitrary array, so `files` is redefined on the
 * element, and `configurable` allows a second pick on the same one. The picture reaches the
 * cropper some time after the change event, hence the wait for a `replace` call; the extra tick
 * lets the size line render.
 */
async function pick(w: ReturnType<typeof mount>, name: string, type = 'image/png') {
  const input = w.find('[data-testid=ci-file]').element as HTMLInputElement
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['pixels'], name, { type })] })
  await w.find('[data-testid=ci-file]').trigger('change')
  await vi.waitFor(() => expect(crop.made.at(-1).calls.some((c: unknown[]) => c[0] === 'replace')).toBe(true))
  await nextTick()
}

describe('avatar', () => {
  it('every opening makes a new square cropper and every close discards it', async () => {
    const { w } = setup(2)
    await open(w)
    expect(crop.made).toHaveLength(1)
    expect(crop.made[0].options).toMatchObject({ aspectRatio: 1, viewMode: 1 })
    expect(crop.made[0].options.preview).toHaveLength(5)
    await w.findAll('button').find((b) => b.text() === '关 闭')!.trigger('click')
    expect(w.emitted('update:infoshow')).toEqual([[false]])
    // The button only emits the request to close. The test plays the parent and changes the prop,
    // and that change is what discards the cropper here.
    await w.setProps({ infoshow: false })
    expect(crop.made[0].destroyed).toBe(true)
    await open(w)
    expect(crop.made).toHaveLength(2)
  })

  it('is a titled dialog with a × that closes it', async () => {
    const { w } = setup(2)
    await open(w)
    const dlg = document.querySelector('[role=dialog]')!
    expect(document.getElementById(dlg.getAttribute('aria-labelledby')!)!.textContent).toBe('更换头像')
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('update:infoshow')).toEqual([[false]])
  })

  it('"提 交" without a picture says "请选择图片" and sends nothing', async () => {
    const { w } = setup(2)
    await open(w)
    await w.findAll('button').find((b) => b.text() === '提 交')!.trigger('click')
    await flushPromises()
    expect(net.toasts).toEqual(['请选择图片'])
    expect(api.updateAvatar).not.toHaveBeenCalled()
  })

  // The name keeps its old extension: "a.png" becomes "a.png.jpg". The prop stays true throughout,
  // so `destroyed` shows that a successful upload discards the cropper without waiting for the
  // parent. The new avatar address comes from the replaced `getCurrUser`, not from the upload's
  // reply.
  it('the crop goes up as JPEG named after the whole chosen name, then the current user is read again', async () => {
    const { w, store, getCurrUser } = setup(2)
    await open(w)
    await pick(w, 'a.png')
    expect(w.find('[data-testid=ci-crop-size]').text()).toBe('宽：200px 高：200px')
    await w.findAll('button').find((b) => b.text() === '提 交')!.trigger('click')
    await flushPromises()
    expect(crop.made[0].calls).toContainEqual(['getCroppedCanvas', { width: 200, height: 200 }])
    const sent = api.updateAvatar.mock.calls[0][0].uploadFile
    expect([sent.name, sent.file.type]).toEqual(['a.png.jpg', 'image/jpeg'])
    expect(w.emitted('update:infoshow')).toEqual([[false]])
    expect(crop.made[0].destroyed).toBe(true)
    expect(getCurrUser).toHaveBeenCalledTimes(1)
    expect(store.state.User.currUser!.avatar).toBe('http://res.example/avatar/7-new.jpg')
  })

  // `closed` drives both the emitted event and the cropper's fate. Unlike the profile form, a
  // refusal closes this dialog; after a transport failure the cropper has to survive, so that the
  // same crop can be sent again.
  it.each([
    ['refused: closed, with the reason', { ok: false, code: 1, msg: '请上传图片文件', data: null }, ['请上传图片文件'], true],
    ['failing in transport: open for another try, no message', { ok: false, code: 0, msg: '', data: null, failed: true }, [], false],
  ])('%s', async (_n, reply, toasts, closed) => {
    api.updateAvatar.mockResolvedValue(reply)
    const { w, getCurrUser } = setup(2)
    await open(w)
    await pick(w, 'b.gif', 'image/gif')
    await w.findAll('button').find((b) => b.text() === '提 交')!.trigger('click')
    await flushPromises()
    expect(net.toasts).toEqual(toasts)
    expect(w.emitted('update:infoshow') ?? []).toEqual(closed ? [[false]] : [])
    expect(crop.made[0].destroyed).toBe(closed)
    expect(getCurrUser).not.toHaveBeenCalled()
  })

  // The mirror state must be cleared by "复位". After three presses of "换向" the scale is -1; were
  // that remembered across the reset, the next press would send 1 instead of the expected -1.
  it('"旋转" turns 45 degrees a press; "换向" mirrors and unmirrors; "复位" leaves the picture unmirrored', async () => {
    const { w } = setup(2)
    await open(w)
    const press = (label: string) => w.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await press('旋转')
    await press('旋转')
    await press('换向')
    await press('换向')
    await press('换向')
    await press('复位')
    await press('换向')
    expect(crop.made[0].calls).toEqual([['rotate', 45], ['rotate', 45], ['scaleX', -1], ['scaleX', 1], ['scaleX', -1], ['reset'], ['scaleX', -1]])
  })
})
