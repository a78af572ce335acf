import { redactArg } from '../redact'

export const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The host's log: what it prints never carries a cookie, token or digest. */
export const logError = (...args: unknown[]) => console.error(...args.map(redactArg))

/** An address as a log line may carry it: no query or fragment, where tokens and sessions travel. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url)
    return u.origin + u.pathname
  } catch {
    return '(not an address)'
  }
}
