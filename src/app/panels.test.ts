// Chat and social draw each other's panels by key only: each key must reach
// the very component the other screens used to import.
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { PANEL_KEYS, panelOf, type PanelKey } from '@/core/panels'
import UserCard from '@/chat/usercard/UserCard.vue'
import ContextMenu from '@/chat/menu/ContextMenu.vue'
import TransMsg from '@/chat/forward/TransMsg.vue'
import ChatSearch from '@/chat/search/ChatSearch.vue'
import CreateGroupDialog from '@/social/create/CreateGroupDialog.vue'
import GroupModel from '@/social/group/GroupModel.vue'
import GroupMore from '@/social/group/GroupMore.vue'
import GroupName from '@/social/group/GroupName.vue'
import { installFeatures } from './features'
import { createAppRouter } from './routes'

/**
 * Typed by PanelKey, so adding a panel key without naming its component here fails the type check.
 */
const drawn: Record<PanelKey, unknown> = {
  userCard: UserCard,
  contextMenu: ContextMenu,
  transMsg: TransMsg,
  chatSearch: ChatSearch,
  createGroup: CreateGroupDialog,
  groupModel: GroupModel,
  groupMore: GroupMore,
  groupName: GroupName,
}

describe('the composed panels', () => {
  it('start-up registers every panel key, and the signed-in layout loads each to its own component before its screen', async () => {
    installFeatures()
    // Installing registers the panels but does not load them; until the layout route runs
    // loadPanels, asking for one throws.
    expect(() => panelOf('transMsg')).toThrow('not loaded')
    const r = createAppRouter(createMemoryHistory())
    await r.push('/friend')
    // The router's push swallows failures, so the path has to be checked to know that the layout
    // and its panels really loaded.
    expect(r.currentRoute.value.path).toBe('/friend')
    // Both sides are sorted since order is no concern; the spread keeps sort from reordering
    // PANEL_KEYS itself.
    expect([...PANEL_KEYS].sort()).toEqual(Object.keys(drawn).sort())
    for (const key of PANEL_KEYS) expect(panelOf(key), key).toBe(drawn[key])
  })
})
