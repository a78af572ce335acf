import { describe, it, expect, beforeEach } from 'vitest'
import { createAppStore } from '.'
import { PREFS_KEY, PREF_DEFAULTS } from './prefs'

// the page's own store: saving and the font scale follow a commit there
const make = () => createAppStore()
const scale = () => document.documentElement.style.getPropertyValue('--im-font-scale')

describe('prefs', () => {
  beforeEach(() => {
    localStorage.clear()
    document.documentElement.style.removeProperty('--im-font-scale')
  })

  it('starts with every default, overlaid by the saved object', () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ dnd: true, fontSize: 'small', bogus: 1 }))
    const s = make()
    expect(s.getters.prefs).toEqual({ ...PREF_DEFAULTS, dnd: true, fontSize: 'small' })
    expect('bogus' in s.getters.prefs).toBe(false)
  })

  it('falls back to the defaults when the saved object is unreadable', () => {
    localStorage.setItem(PREFS_KEY, '{not json')
    expect(make().getters.prefs).toEqual(PREF_DEFAULTS)
  })

  it('setPref ignores keys without a default and writes nothing', () => {
    const s = make()
    s.commit('setPref', { key: 'nope', value: 1 })
    expect(localStorage.getItem(PREFS_KEY)).toBeNull()
    expect(s.getters.pref('nope')).toBeUndefined()
  })

  it.each([
    ['large', '1.12'],
    ['small', '0.92'],
    ['normal', '1'],
    ['huge', '1'],
  ])('setPref fontSize %s applies scale %s at once and saves the value unchanged', (value, want) => {
    const s = make()
    s.commit('setPref', { key: 'fontSize', value })
    expect(scale()).toBe(want)
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!).fontSize).toBe(value)
    // read back by a new page
    expect(make().getters.pref('fontSize')).toBe(value)
  })

  it('initPrefs applies the saved scale', async () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ fontSize: 'large' }))
    await make().dispatch('initPrefs')
    expect(scale()).toBe('1.12')
  })

  it('a refused write still changes the running page', () => {
    const s = make()
    const orig = Storage.prototype.setItem
    Storage.prototype.setItem = () => {
      throw new Error('full')
    }
    try {
      s.commit('setPref', { key: 'dnd', value: true })
    } finally {
      Storage.prototype.setItem = orig
    }
    expect(s.getters.pref('dnd')).toBe(true)
  })
})
