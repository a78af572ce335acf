// The panels chat and social draw for each other, for a component test that
// mounts a screen drawing them (the app installs them at start-up and loads
// them with the signed-in layout).
import { loadPanels } from '@/core/panels'
import { installChatPanels } from '@/chat/panels'
import { installSocialPanels } from '@/social/panels'

export async function installPanels(): Promise<void> {
  installChatPanels()
  installSocialPanels()
  await loadPanels()
}
