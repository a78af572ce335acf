// The features that register into the tables core declares (handlers, screen
// hooks, panels). Chat and social register only the panels they draw for each
// other; the account and wallet screens register nothing here yet.
import { installCalls } from '@/calls/install'
import { installChatPanels } from '@/chat/panels'
import { installSocialPanels } from '@/social/panels'

export function installFeatures(): void {
  installCalls()
  installChatPanels()
  installSocialPanels()
}
