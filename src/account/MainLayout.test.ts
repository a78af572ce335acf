/*
 * Mounts the main layout with and without window.desktopAPI and checks that the call panel is
 * drawn in the browser only.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MainLayout from './MainLayout.vue'

const stubs = { NavBar: true, RouterView: true, Call: { template: '<div data-testid="call" />' } }

afterEach(() => {
  // The bridge object sits on the shared window, so it would otherwise turn a later browser case
  // into a desktop one.
  delete (window as any).desktopAPI
})

describe('main layout', () => {
  it('a browser keeps the in-page call panel', () => {
    const w = mount(MainLayout, { global: { stubs } })
    expect(w.find('#bodycontent').exists()).toBe(true)
    expect(w.find('[data-testid=call]').exists()).toBe(true)
  })

  it('the desktop build leaves it out', () => {
    ;(window as any).desktopAPI = { isDesktop: true }
    const w = mount(MainLayout, { global: { stubs } })
    expect(w.find('[data-testid=call]').exists()).toBe(false)
  })
})
