// What the social feature puts into the tables core declares: the group
// operation notices. Called once at start-up; later calls change nothing.
import { registerHandlers } from '@/core/handlers'
import { handlers } from './handlers'

let installed = false

export function installSocial(): void {
  if (installed) return
  installed = true
  registerHandlers('social', handlers)
}
