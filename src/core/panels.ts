// Panels one screen family draws for another: the chat home shows the group
// panels and the group-creation dialog, the friends and groups pages show the
// user card, the message menu, the forward dialog and the search box. The
// features never import each other's components; each registers how to load
// its panels here at start-up (src/app/features.ts runs the installs), the
// signed-in layout loads them with its own code (src/app/routes.ts), and the
// other feature draws `<component :is="panelOf(key)">` with the same props and
// events as before. Loading them with the layout keeps their code out of the
// sign-in page and draws them in the same pass as the screen that shows them.
import type { Component } from 'vue'
import type { FriendPaneUserCard } from './screens'

/**
 * What a panel offers through its template ref to the screens of the other
 * feature: only the members they call. Registering a component that lacks one
 * fails the typecheck.
 */
export interface PanelSurfaces {
  /** The user's floating card (chat). */
  userCard: { userSendChat(): void; showDelModel(): void; applyFriend(): void } & FriendPaneUserCard
  /** The menu of a message or a member (chat). */
  contextMenu: object
  /** The forward and share dialog (chat). */
  transMsg: object
  /** The search box above a list of chats, friends or groups (chat). */
  chatSearch: object
  /** The group-creation dialog (social). */
  createGroup: object
  /** The dialogs of the group panel, chosen by their `type` (social). */
  groupModel: object
  /** The group's information panel (social). */
  groupMore: object
  /** The group-rename dialog (social). */
  groupName: object
}

export type PanelKey = keyof PanelSurfaces

/** Every key, so that a test can see each one registered. */
export const PANEL_KEYS: readonly PanelKey[] = ['userCard', 'contextMenu', 'transMsg', 'chatSearch', 'createGroup', 'groupModel', 'groupMore', 'groupName']

/** A component whose instance offers the panel's surface. */
export type PanelComponent<K extends PanelKey> = Component & (abstract new (...args: never[]) => PanelSurfaces[K])

/** The module of a panel's component, fetched when first needed. */
export type PanelLoader<K extends PanelKey> = () => Promise<{ default: PanelComponent<K> }>

interface Entry {
  load: () => Promise<{ default: Component }>
  comp?: Component
  loading?: Promise<void>
}

const entries = new Map<PanelKey, Entry>()

/** Registers how to load a feature's panels; the same loader again keeps the panel loaded, another one replaces it. */
export function registerPanels(given: { [K in PanelKey]?: PanelLoader<K> }): void {
  for (const key of Object.keys(given) as PanelKey[]) {
    const load = given[key]
    if (typeof load !== 'function') throw new Error('panel ' + key + ' has no loader')
    if (entries.get(key)?.load !== load) entries.set(key, { load })
  }
}

function loadOne(key: PanelKey, e: Entry): Promise<void> {
  e.loading ??= e.load().then(
    (m) => {
      if (!m || (typeof m.default !== 'object' && typeof m.default !== 'function')) throw new Error('panel ' + key + ' loaded no component')
      e.comp = m.default
    },
    (err: unknown) => {
      // a chunk that failed (offline, say) is fetched again by the next screen that asks
      e.loading = undefined
      throw err
    },
  )
  return e.loading
}

/** Loads every registered panel not loaded yet, each once however often it is asked. */
export async function loadPanels(): Promise<void> {
  await Promise.all([...entries].map(([key, e]) => (e.comp ? undefined : loadOne(key, e))))
}

/** The component of `key`; a panel not registered, or drawn before it was loaded, is a fault said by name. */
export function panelOf<K extends PanelKey>(key: K): PanelComponent<K> {
  const e = entries.get(key)
  if (!e) throw new Error('panel ' + key + ' is not registered: the feature that draws it was not installed')
  if (!e.comp) throw new Error('panel ' + key + ' is not loaded: a screen drew it before loadPanels() finished')
  return e.comp as PanelComponent<K>
}
