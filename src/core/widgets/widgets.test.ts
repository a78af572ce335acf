import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import Dialog from './Dialog.vue'
import UserBadge from './UserBadge.vue'
import { popupPlugin } from './popup'

describe('Dialog', () => {
  it.each([
    [undefined, '990'],
    [0, '990'],
    ['', '990'],
    [2000, '2000'],
  ])('zindex %j stacks at %s', (z, want) => {
    const w = mount(Dialog, { props: { zindex: z as any }, slots: { default: '<p class="box">hi</p>' } })
    expect((w.element as HTMLElement).style.zIndex).toBe(want)
    expect(w.find('.box').exists()).toBe(true)
  })
})

describe('UserBadge', () => {
  it('an official user with no name or colours shows "官方" on blue with white text', () => {
    const w = mount(UserBadge, { props: { isOfficial: 1 } })
    const tag = w.find('.user-badge-official')
    expect(tag.text()).toBe('官方')
    expect((tag.element as HTMLElement).style.backgroundColor).toMatch(/#3596fc|rgb\(53, 150, 252\)/)
    expect((tag.element as HTMLElement).style.color).toMatch(/#fff|white|rgb\(255, 255, 255\)/)
    expect(w.find('img').exists()).toBe(false)
  })

  it('renders nothing with both flags false, the icon with a pretty number', () => {
    expect(mount(UserBadge, { props: { isOfficial: 0, hasPrettyNumber: false } }).find('.user-badge').exists()).toBe(false)
    const w = mount(UserBadge, { props: { hasPrettyNumber: true, officialName: 'X' } })
    expect(w.find('img').attributes('alt')).toBe('靓号')
    expect(w.find('.user-badge-official').exists()).toBe(false)
  })
})

describe('popups close on the next click', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const Host = defineComponent({
    data: () => ({ a: false, b: false }),
    methods: {
      open(field: 'a' | 'b') {
        this[field] = true
        this.$setAddEventListener(field)
      },
    },
    render() {
      return h('div', [h('button', { class: 'open-a', onClick: () => this.open('a') }), h(Dialog, null, () => h('i', { class: 'inside' }))])
    },
  })

  it('the opening click does not close; the next click outside a dialog closes both; later clicks leave the fields alone', async () => {
    vi.useFakeTimers()
    const w = mount(Host, { global: { plugins: [popupPlugin] }, attachTo: document.body })
    const vm = w.vm as any
    await w.find('.open-a').trigger('click')
    vi.runAllTimers()
    expect(vm.a).toBe(true)
    vm.open('b')
    vi.runAllTimers()
    await w.find('.inside').trigger('click')
    expect([vm.a, vm.b]).toEqual([true, true])
    document.body.click()
    expect([vm.a, vm.b]).toEqual([false, false])
    vm.a = true
    document.body.click()
    expect(vm.a).toBe(true)
    w.unmount()
  })
})
