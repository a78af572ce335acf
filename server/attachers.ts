// Layers that hook into the HTTP server once it listens (the WebSocket, say):
// a family registers its layer here when its module loads.
import type http from 'node:http'
import type { ServerState } from './state.js'

export const attachers: Array<(server: http.Server, state: ServerState) => void> = []
