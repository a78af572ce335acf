// Placeholder: friends, a group and some history for the demo users.
import type { ServerState } from '../state.js'
export function seedSocial(_state: ServerState, _uids: number[]) {}
