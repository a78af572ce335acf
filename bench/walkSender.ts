// Stands in for the socket's sender in the walk benchmark's page: every command
// the page sends goes to the in-page service of the benchmark instead.
let responder: ((command: number, body: any) => void) | null = null

export function setResponder(fn: ((command: number, body: any) => void) | null): void {
  responder = fn
}

export function sendWsCommand(command: number, body?: unknown): boolean {
  responder?.(command, body)
  return true
}

export function relayCallWindowCommand(): boolean {
  return false
}
