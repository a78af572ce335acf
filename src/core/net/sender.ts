// The one way to send a command. While not connected only the two handshake
// requests pass; a call window hands its commands to its account window.
import { desktopAPI } from '@/core/desktop'
import { callWindowRequests, commandName, handshakeCommands, isCallCommand } from './commands'
import { encodeFrame } from './frame'
import { isConnected } from './link'
import { currentSocket } from './ws'

const OPEN = 1

/**
 * Sends one command frame. Answers whether it went out (or was handed to the
 * account window), so a screen can keep what the user typed when it did not.
 */
export function sendWsCommand(command: number, body?: unknown): boolean {
  const api = desktopAPI()
  if (api?.isCallWindow) {
    try {
      api.callWsSend({ command, bodyObj: body })
      return true
    } catch (e) {
      console.error('[ws-diag] call window relay failed:', e)
      return false
    }
  }
  if (!isConnected() && !handshakeCommands.includes(command)) return false
  const ws = currentSocket()
  if (!ws || ws.readyState !== OPEN) return false
  try {
    ws.send(encodeFrame(command, body))
    return true
  } catch (e) {
    console.error('[ws-diag] send failed:', e)
    return false
  }
}

/**
 * A command a call window asked its account window to send. Only the call
 * steps a call window sends itself are carried (804, 806, 808, 810, 812, 814):
 * the relay is no way to send anything else.
 */
export function relayCallWindowCommand(relayed: { command?: unknown; bodyObj?: unknown } | null | undefined): boolean {
  const command = Number(relayed?.command)
  if (!relayed || !isCallCommand(command) || !callWindowRequests.includes(command)) {
    console.warn('[ws-diag] relay refused for command', relayed?.command, commandName(command) ?? '')
    return false
  }
  return sendWsCommand(command, relayed.bodyObj)
}
