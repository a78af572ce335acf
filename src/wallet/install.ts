// What the wallet feature puts into the tables core declares: its notice
// handlers (balance, transfers, red packets). Called once at start-up; later
// calls change nothing.
import { registerHandlers } from '@/core/handlers'
import { handlers } from './handlers'

let installed = false

export function installWallet(): void {
  if (installed) return
  installed = true
  registerHandlers('wallet', handlers)
}
