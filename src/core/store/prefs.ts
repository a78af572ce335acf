// The user's preferences, kept as one JSON object in the page's persistent keys.
import type { Module } from 'vuex'
import type { AfterCommit } from './afterCommit'

export const PREFS_KEY = 'vivev_prefs'

export const PREF_DEFAULTS = {
  desktopNotify: true,
  notifySound: true,
  notifyDetail: true,
  dnd: false,
  readReceipt: true,
  enterSend: true,
  fontSize: 'normal',
  autoCheckUpdate: true,
} as const

export type PrefKey = keyof typeof PREF_DEFAULTS
export type PrefsState = { [K in PrefKey]: (typeof PREF_DEFAULTS)[K] extends boolean ? boolean : string }

const FONT_SCALES: Record<string, number> = { small: 0.92, normal: 1, large: 1.12 }

export function fontScale(size: unknown): number {
  return typeof size === 'string' && Object.prototype.hasOwnProperty.call(FONT_SCALES, size) ? FONT_SCALES[size] : 1
}

export function applyFontScale(size: unknown): void {
  try {
    document.documentElement.style.setProperty('--im-font-scale', String(fontScale(size)))
  } catch {
    /* no document (server-side use) */
  }
}

const hasDefault = (key: unknown): key is PrefKey => typeof key === 'string' && Object.prototype.hasOwnProperty.call(PREF_DEFAULTS, key)

/** Every key with its default, overlaid by the saved object's keys that have a default. */
export function loadPrefs(): PrefsState {
  const state = { ...PREF_DEFAULTS } as PrefsState
  try {
    const raw = localStorage.getItem(PREFS_KEY)
    const saved = raw ? JSON.parse(raw) : null
    if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
      for (const key of Object.keys(saved)) {
        if (hasDefault(key)) Reflect.set(state, key, saved[key])
      }
    }
  } catch {
    /* unreadable: defaults */
  }
  return state
}

/** Once a preference is set: the font scale follows, and the preferences are saved. */
export const prefsAfter: AfterCommit<PrefsState> = {
  setPref(state, payload: { key: string; value: unknown } | undefined) {
    const key = payload?.key
    if (!hasDefault(key)) return
    if (key === 'fontSize') applyFontScale(payload?.value)
    try {
      localStorage.setItem(PREFS_KEY, JSON.stringify(state))
    } catch {
      /* a refused write still leaves the preference in force for this page */
    }
  },
}

const prefs = {
  state: loadPrefs,
  getters: {
    prefs: (state) => state,
    pref: (state) => (key: string) => {
      const v: unknown = Reflect.get(state, key)
      return v === undefined && hasDefault(key) ? PREF_DEFAULTS[key] : v
    },
  },
  mutations: {
    setPref(state, payload: { key: string; value: unknown }) {
      const key = payload?.key
      if (!hasDefault(key)) return
      Reflect.set(state, key, payload.value)
    },
  },
  actions: {
    initPrefs({ state }) {
      applyFontScale(state.fontSize)
    },
  },
} satisfies Module<PrefsState, unknown>

export default prefs
