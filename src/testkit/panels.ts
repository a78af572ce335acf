// The panels chat and social draw for each other, for a component test that
// mounts a screen drawing them (the app installs them at start-up).
import { installChatPanels } from '@/chat/panels'
import { installSocialPanels } from '@/social/panels'

export function installPanels(): void {
  installChatPanels()
  installSocialPanels()
}
