// What the calls feature puts into the tables core declares: its notice
// handlers and the screen hooks of the call routing, the call buttons and the
// end of a call. Called once at start-up; later calls change nothing.
import { registerHandlers } from '@/core/handlers'
import { registerHooks } from '@/core/hooks'
import { handlers } from './handlers'
import { routeCallFrame } from './routing'
import { clearCallButtons, wxCallEnd } from './services'

let installed = false

export function installCalls(): void {
  if (installed) return
  installed = true
  registerHandlers('calls', handlers)
  registerHooks({
    routeFrame: routeCallFrame,
    clearCallButtons: (doc) => clearCallButtons(doc),
    endCall: (send, hanguptype) => wxCallEnd(send, hanguptype),
  })
}
