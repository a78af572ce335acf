import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Dialog from './Dialog.vue'
import ComingSoonDialog from './ComingSoonDialog.vue'
import ConfirmDialog from './ConfirmDialog.vue'
import ComingSoonPage from './ComingSoonPage.vue'
import UserBadge from './UserBadge.vue'
import { popupPlugin } from './popup'

describe('Dialog', () => {
  // A missing, zero or empty zindex ends at 990; 2000 goes through as given.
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

describe('Dialog as a modal', () => {
  // Emptying the body detaches the boxes without unmounting their wrappers. isTopDialog passes
  // over a box that is no longer connected, so an entry left behind this way does not count as the
  // newest dialog.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The event must bubble, so that a key sent to an inner control also reaches handlers further
  // up, and be cancelable, so that preventDefault has an effect.
  const key = (el: Element | Document, k: string, shiftKey = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

  /** An opener button outside, and a dialog with three controls that the test opens and closes. */
  function withOpener(props: Record<string, unknown> = { title: '标题' }) {
    const opener = document.createElement('button')
    opener.textContent = 'open'
    document.body.appendChild(opener)
    // The opener takes focus before the mount, so there is a previous holder for the dialog to
    // give focus back to.
    opener.focus()
    const w = mount(Dialog, {
      props,
      slots: { default: '<input class="a" /><button class="b">b</button><button class="c">c</button>' },
      attachTo: document.body,
    })
    return { opener, w }
  }

  it('is a labelled modal dialog: a title names it through its heading, a label without one', () => {
    const titled = mount(Dialog, { props: { title: '删除聊天' }, attachTo: document.body })
    const box = titled.find('[role=dialog]')
    expect(box.attributes('aria-modal')).toBe('true')
    // The heading is looked up through the document by its id, as assistive technology would
    // resolve it, which works only because the wrapper is attached.
    const heading = document.getElementById(box.attributes('aria-labelledby')!)
    expect(heading?.tagName).toBe('H3')
    expect(heading?.textContent).toBe('删除聊天')
    expect(box.attributes('aria-label')).toBeUndefined()

    const labelled = mount(Dialog, { props: { label: '安全验证' }, attachTo: document.body })
    const b2 = labelled.find('[role=dialog]')
    expect(b2.attributes('aria-label')).toBe('安全验证')
    expect(b2.attributes('aria-labelledby')).toBeUndefined()
    expect(b2.find('h3').exists()).toBe(false)
  })

  it('moves focus to its first control on open and hands it back to the opener on close', async () => {
    const { opener, w } = withOpener()
    await nextTick()
    expect(document.activeElement).toBe(w.find('.a').element)
    w.unmount()
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps Tab inside: forward from the last control wraps to the first, backward from the first to the last', async () => {
    const { w } = withOpener()
    await nextTick()
    const [a, , c] = ['.a', '.b', '.c'].map((q) => w.find(q).element as HTMLElement)
    // A dispatched Tab moves no focus by itself, so the wrap seen below can come only from a key
    // handler. Starting on c tests the forward edge, and the a that results is the start for the
    // backward one.
    c.focus()
    key(c, 'Tab')
    expect(document.activeElement).toBe(a)
    key(a, 'Tab', true)
    expect(document.activeElement).toBe(c)
  })

  it('brings back focus that leaves it for the page behind', async () => {
    const { opener, w } = withOpener()
    await nextTick()
    // Nothing is awaited before the check: focus has to be back inside by the time this call
    // returns.
    opener.focus()
    expect(document.activeElement).toBe(w.find('.a').element)
  })

  it('Esc asks to close, from inside the box and from the page behind', async () => {
    const { w } = withOpener()
    await nextTick()
    key(w.find('.b').element, 'Escape')
    expect(w.emitted('close')).toHaveLength(1)
    // focus put on the page by force (the trap would pull it back at once otherwise)
    ;(w.find('.a').element as HTMLElement).blur()
    // Sent to the document itself, the event never passes through the box, so a key listener on
    // the box alone would miss it. The dialog is still mounted after the first close event, which
    // is why the count goes on to 2.
    key(document, 'Escape')
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('of two stacked dialogs the newest takes Esc, wherever it sits in the page', async () => {
    const showB = ref(false)
    const closed: string[] = []
    // B comes first in the page but is opened after A
    const Host = defineComponent({
      setup: () => () =>
        h('div', [
          showB.value ? h(Dialog, { title: 'B', onClose: () => ((showB.value = false), closed.push('B')) }, () => h('button', { class: 'in-b' }, 'b')) : null,
          h(Dialog, { title: 'A', onClose: () => closed.push('A') }, () => h('button', { class: 'in-a' }, 'a')),
        ]),
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    // Opening B after A makes B the newest, while its place in the render keeps it ahead of A in
    // the document; the two orders disagree on purpose.
    showB.value = true
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(w.find('.in-b').element)
    key(document.activeElement!, 'Escape')
    // A records a close event without going away, so a key that reached both dialogs would show
    // here as an extra 'A'.
    expect(closed).toEqual(['B'])
    // Lets the host draw itself without B, after which the next Esc belongs to A.
    await nextTick()
    key(w.find('.in-a').element, 'Escape')
    expect(closed).toEqual(['B', 'A'])
  })

  it('kept mounted with open false it is hidden and deaf to Esc; opening it moves focus in', async () => {
    const { w } = withOpener({ title: 'x', open: false })
    await nextTick()
    expect((w.element as HTMLElement).style.display).toBe('none')
    key(document, 'Escape')
    expect(w.emitted('close')).toBeUndefined()
    // The dialog was mounted long before this, so moving focus in has to follow the change of the
    // prop and not only the mount.
    await w.setProps({ open: true })
    await nextTick()
    expect((w.element as HTMLElement).style.display).toBe('')
    expect(document.activeElement).toBe(w.find('.a').element)
  })

  it('a click on the mask closes only when asked to', async () => {
    const plain = mount(Dialog, { props: { title: 't' }, attachTo: document.body })
    await plain.find('.vivev-dialog-mask').trigger('click')
    // emitted() gives undefined for an event that was never sent, so this says the click asked for
    // nothing.
    expect(plain.emitted('close')).toBeUndefined()
    const closing = mount(Dialog, { props: { title: 't', maskClose: true }, attachTo: document.body })
    await closing.find('.vivev-dialog-mask').trigger('click')
    expect(closing.emitted('close')).toHaveLength(1)
  })
})

describe('ConfirmDialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // Reads the buttons from the document in page order, cancel before confirm; the destructuring
  // further down relies on that order.
  const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role=dialog] button'))

  // The labels fall back to 取消 and 确定. An empty cancelText is not a blank label: it removes the
  // button and leaves a dialog with a single answer.
  it.each([
    [{ text: '确定删除吗？' }, ['取消', '确定']],
    [{ text: '确定将该用户移出群聊？', confirmText: '删除' }, ['取消', '删除']],
    [{ text: '已完成', cancelText: '' }, ['确定']],
  ])('%j shows the buttons %j, the question as its text', (props, want) => {
    mount(ConfirmDialog, { props, attachTo: document.body })
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(want)
    expect(document.querySelector('.confirm-text')?.textContent).toBe(props.text)
  })

  it('confirm, cancel and Esc answer; while busy the confirm button is disabled and clicks on it send nothing', async () => {
    const w = mount(ConfirmDialog, { props: { title: '撤回消息', text: '确定撤回？' }, attachTo: document.body })
    const [cancel, ok] = buttons()
    ok.click()
    cancel.click()
    document.querySelector('[role=dialog]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(w.emitted('confirm')).toHaveLength(1)
    // One cancel comes from the button and one from Esc, so Esc counts as a refusal and never as a
    // confirmation.
    expect(w.emitted('cancel')).toHaveLength(2)
    await w.setProps({ busy: true })
    expect(ok.disabled).toBe(true)
    // A disabled button gets no click event, so the confirm count stays at 1. Cancel remains
    // enabled, which leaves a way out while the step runs.
    ok.click()
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(cancel.disabled).toBe(false)
  })

  it('a slot replaces the text with the caller\'s own question', () => {
    mount(ConfirmDialog, { props: { title: '禁言时长' }, slots: { default: '<ul class="choices"><li>10分钟</li></ul>' }, attachTo: document.body })
    expect(document.querySelector('.choices')?.textContent).toBe('10分钟')
    expect(document.querySelector('.confirm-text')).toBeNull()
    // The title still names the dialog when the slot takes the place of the text.
    expect(document.querySelector('[role=dialog]')?.getAttribute('aria-labelledby')).toBeTruthy()
  })
})

describe('coming-soon stand-ins', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('the dialog shows its title and "即将开放"; 关闭 and Esc both close it', async () => {
    const w = mount(ComingSoonDialog, { props: { title: '转账' }, attachTo: document.body })
    await nextTick()
    expect(w.find('[role=dialog] h3').text()).toBe('转账')
    expect(w.find('[role=dialog]').text()).toContain('即将开放')
    const close = w.find('button')
    expect(close.text()).toBe('关闭')
    // Focus starts on 关闭, so the keyboard can dismiss the dialog at once.
    expect(document.activeElement).toBe(close.element)
    await close.trigger('click')
    close.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // The click and the Esc each send a close event; the title prop is all the dialog was given,
    // and it stays mounted between the two.
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('the page stand-in is a section named by its heading', () => {
    const w = mount(ComingSoonPage, { props: { title: '好友' } })
    const heading = w.find('h2')
    expect(heading.text()).toBe('好友')
    expect(w.attributes('aria-labelledby')).toBe(heading.attributes('id'))
    expect(w.text()).toContain('即将开放')
  })
})

describe('UserBadge', () => {
  it('an official user with no name or colours shows "官方" on blue with white text', () => {
    const w = mount(UserBadge, { props: { isOfficial: 1 } })
    const tag = w.find('.user-badge-official')
    expect(tag.text()).toBe('官方')
    // Both notations are accepted because a DOM may keep a colour as written or turn it into
    // rgb(): 1f, 74 and e0 are 31, 116 and 224.
    expect((tag.element as HTMLElement).style.backgroundColor).toMatch(/#1f74e0|rgb\(31, 116, 224\)/)
    expect((tag.element as HTMLElement).style.color).toMatch(/#fff|white|rgb\(255, 255, 255\)/)
    expect(w.find('img').exists()).toBe(false)
  })

  it('renders nothing with both flags false, the icon with a pretty number', () => {
    expect(mount(UserBadge, { props: { isOfficial: 0, hasPrettyNumber: false } }).find('.user-badge').exists()).toBe(false)
    // An officialName without isOfficial brings up no official tag; the name is only a label and
    // does not decide whether it shows.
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
        // The plugin passes the component instance as the host, so the listener later sets this
        // very field false on it.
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
    // The listener for a is added by a zero-delay timer, after the opening click has passed;
    // running the timers puts it in place and a must still be true.
    vi.runAllTimers()
    expect(vm.a).toBe(true)
    // Called directly and not through a button: a click that reached the document would fire the
    // listener for a and close it before b could be open beside it.
    vm.open('b')
    vi.runAllTimers()
    await w.find('.inside').trigger('click')
    // Both listeners are in place by now, so the fields staying true means the click inside the
    // dialog did not reach the document.
    expect([vm.a, vm.b]).toEqual([true, true])
    document.body.click()
    expect([vm.a, vm.b]).toEqual([false, false])
    vm.a = true
    document.body.click()
    // unbindListen removed the listener when it fired, so a field set true without a new
    // $setAddEventListener call is not touched by later clicks.
    expect(vm.a).toBe(true)
    w.unmount()
  })
})
