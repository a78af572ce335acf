/*
 * Takes the panel registry through its cycle: register loaders by key, await loadPanels, then ask
 * panelOf for the component. The registry keeps its entries at module level, so the cases call it
 * through `reg`, which is imported anew before each one. Small components wrapped in resolved
 * promises take the place of real panels, which lets the cases count fetches, make one fail and
 * compare components by identity.
 */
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
    afterListDelFriend() {
      this.calls.push('gone')
    },
  },
  render() {
    return h('div', { class: 'card', onClick: () => this.$emit('update:show', false) }, this.show ? String(this.userCard.nick) : '')
  },
})

/**
 * Each call returns a new function, and the registry compares loaders by identity, so calling this
 * twice for the same component counts as two different loaders.
 */
const loaderOf = <T,>(comp: T) => () => Promise.resolve({ default: comp })

describe('the panel registry', () => {
  it('a host draws the loaded panel by its key: props in, events out, its surface through the template ref', async () => {
    reg.registerPanels({ userCard: loaderOf(Card) })
    await reg.loadPanels()
    const Host = defineComponent({
      setup() {
        const show = ref(true)
        const card = ref<InstanceType<typeof Card> | null>(null)
        return { show, card }
      },
      render() {
        // panelOf runs during render and throws for an unloaded panel, so loadPanels has to finish
        // before the mount. The string ref fills the `card` ref returned by setup.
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

  it('a panel not registered, or drawn before it is loaded, fails by its name rather than as a blank screen', () => {
    reg.registerPanels({ userCard: loaderOf(Card) })
    // toThrow with a string matches part of the message, so the explanation after these words can
    // change freely.
    expect(() => reg.panelOf('groupMore')).toThrow('panel groupMore is not registered')
    expect(() => reg.panelOf('userCard')).toThrow('panel userCard is not loaded')
  })

  it('each panel is fetched once however often the screens ask, and the same loader again keeps it loaded', async () => {
    const load = vi.fn(loaderOf(Card))
    reg.registerPanels({ userCard: load })
    // The second call finds no component yet but a pending `loading` promise, and waits on that
    // instead of fetching again.
    await Promise.all([reg.loadPanels(), reg.loadPanels()])
    reg.registerPanels({ userCard: load })
    await reg.loadPanels()
    expect(load).toHaveBeenCalledTimes(1)
    expect(reg.panelOf('userCard')).toBe(Card)
  })

  it('another loader replaces the panel; a failed fetch is tried again by the next load', async () => {
    const Other = defineComponent({ render: () => h('i') })
    reg.registerPanels({ groupName: loaderOf(Card) })
    await reg.loadPanels()
    let fail = true
    const flaky = vi.fn(() => (fail ? Promise.reject(new Error('chunk failed')) : Promise.resolve({ default: Other })))
    reg.registerPanels({ groupName: flaky })
    // Replacing the loader makes a fresh entry, so Card is dropped at once, before the new fetch
    // starts.
    expect(() => reg.panelOf('groupName')).toThrow('panel groupName is not loaded')
    await expect(reg.loadPanels()).rejects.toThrow('chunk failed')
    fail = false
    // The rejection cleared `loading`, so this load calls the same loader again: one failure plus
    // one success gives the two calls expected.
    await reg.loadPanels()
    expect(flaky).toHaveBeenCalledTimes(2)
    expect(reg.panelOf('groupName')).toBe(Other)
  })

  it('a registration without a loader, or a module without a component, is refused by name', async () => {
    expect(() => reg.registerPanels({ groupName: undefined as never })).toThrow('panel groupName has no loader')
    // Registration checks only that the loader is a function; the missing component shows once the
    // module resolves.
    reg.registerPanels({ groupMore: () => Promise.resolve({ default: undefined as never }) })
    await expect(reg.loadPanels()).rejects.toThrow('panel groupMore loaded no component')
  })

  it('a component without the surface the other screens call does not typecheck as that panel', async () => {
    const Bare = defineComponent({ render: () => h('i') })
    // @ts-expect-error the user card must offer userSendChat, showDelModel, applyFriend and afterListDelFriend
    reg.registerPanels({ userCard: loaderOf(Bare) })
    // The surface is checked by types alone, so at run time Bare loads like any other component.
    await reg.loadPanels()
    expect(reg.panelOf('userCard')).toBe(Bare)
  })
})
