// The features that register into the tables core declares (handlers, screen
// hooks, panels): the calls (their notices and hooks), the social screens (the
// group notices), the wallet (its money notices), and the panels chat and
// social draw for each other. The account screens register nothing: what they
// show comes through core's own families.
import { installCalls } from '@/calls/install'
import { installChatPanels } from '@/chat/panels'
import { installSocial } from '@/social/install'
import { installSocialPanels } from '@/social/panels'
import { installWallet } from '@/wallet/install'

export function installFeatures(): void {
  installCalls()
  installSocial()
  installWallet()
  installChatPanels()
  installSocialPanels()
}
