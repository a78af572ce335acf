import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

type Registry = typeof import('./panels')
let reg: Registry
// each case starts from a registry no feature has filled
beforeEach(async () => {
  vi.resetModules()
  reg = await import('./panels')
})

/** A stand-in for the user card: its props drawn, its event, and the surface the other screens call. */
const Card = defineComponent({
  props: { show: Boolean, userCard: { type: Object, required: true } },
  emits: ['update:show', 'report'],
  data: () => ({ calls: [] as string[] }),
  methods: {
    userSendChat() {
      this.calls.push('send')
    },
    showDelModel() {
      this.calls.push('del')
    },
    applyFriend() {
      this.calls.push('apply')
    },
  },
  render() {
    return h('div', { class: 'card', onClick: () => this.$emit('update:show', false) }, this.show ? String(this.userCard.nick) : '')
  },
})

describe('the panel registry', () => {
  it('a host draws the registered panel by its key: props in, events out, its surface through the template ref', async () => {
    reg.registerPanels({ userCard: Card })
    const Host = defineComponent({
      setup() {
        const show = ref(true)
        const card = ref<InstanceType<typeof Card> | null>(null)
        return { show, card }
      },
      render() {
        return h(reg.panelOf('userCard'), { ref: 'card', show: this.show, userCard: { nick: 'bob' }, 'onUpdate:show': (v: boolean) => (this.show = v) })
      },
    })
    const w = mount(Host)
    expect(w.find('.card').text()).toBe('bob')
    w.vm.card!.userSendChat()
    expect(w.vm.card!.calls).toEqual(['send'])
    await w.find('.card').trigger('click')
    await nextTick()
    expect(w.vm.show).toBe(false)
    expect(w.find('.card').text()).toBe('')
  })

  it('a panel no feature registered fails by its name, not as a blank screen', () => {
    reg.registerPanels({ userCard: Card })
    expect(() => reg.panelOf('groupMore')).toThrow('panel groupMore is not registered')
  })

  it('a registration that is not a component is refused; a second one replaces the first', () => {
    expect(() => reg.registerPanels({ groupName: undefined as never })).toThrow('panel groupName is not a component')
    const Other = defineComponent({ render: () => h('i') })
    reg.registerPanels({ groupName: Card })
    reg.registerPanels({ groupName: Other })
    expect(reg.panelOf('groupName')).toBe(Other)
  })

  it('a component without the surface the other screens call does not typecheck as that panel', () => {
    const Bare = defineComponent({ render: () => h('i') })
    // @ts-expect-error the user card must offer userSendChat, showDelModel and applyFriend
    reg.registerPanels({ userCard: Bare })
    expect(reg.panelOf('userCard')).toBe(Bare)
  })
})
