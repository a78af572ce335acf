// The features that register into the tables core declares (handlers, screen
// hooks): the calls (their notices and hooks), the social screens (the group
// notices) and the wallet (its money notices). The chat and account screens
// register nothing: what they show comes through core's own families.
import { installCalls } from '@/calls/install'
import { installSocial } from '@/social/install'
import { installWallet } from '@/wallet/install'

export function installFeatures(): void {
  installCalls()
  installSocial()
  installWallet()
}
