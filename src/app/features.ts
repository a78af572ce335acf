// The features that register into the tables core declares (handlers, screen
// hooks). The chat, account, social and wallet screens register nothing here yet.
import { installCalls } from '@/calls/install'

export function installFeatures(): void {
  installCalls()
}
