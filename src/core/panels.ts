// Panels one screen family draws for another: the chat home shows the group
// panels and the group-creation dialog, the friends and groups pages show the
// user card, the message menu, the forward dialog and the search box. The
// features never import each other's components; each registers its panels
// here at start-up (src/app/features.ts runs the installs), and the other
// draws `<component :is="panelOf(key)">` with the same props and events as
// before.
import type { Component } from 'vue'

/**
 * What a panel offers through its template ref to the screens of the other
 * feature: only the members they call. Registering a component that lacks one
 * fails the typecheck.
 */
export interface PanelSurfaces {
  /** The user's floating card (chat). */
  userCard: { userSendChat(): void; showDelModel(): void; applyFriend(): void }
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

const panels = new Map<PanelKey, Component>()

/** Registers a feature's panels; a panel registered again replaces the earlier one. */
export function registerPanels(given: { [K in PanelKey]?: PanelComponent<K> }): void {
  for (const key of Object.keys(given) as PanelKey[]) {
    const comp = given[key]
    if (!comp || (typeof comp !== 'object' && typeof comp !== 'function')) throw new Error('panel ' + key + ' is not a component')
    panels.set(key, comp)
  }
}

/** The component registered for `key`; a panel no feature registered is a start-up fault, said by name. */
export function panelOf<K extends PanelKey>(key: K): PanelComponent<K> {
  const comp = panels.get(key)
  if (!comp) throw new Error('panel ' + key + ' is not registered: the feature that draws it was not installed')
  return comp as PanelComponent<K>
}
