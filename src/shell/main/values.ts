// What the main process makes of the numbers and texts a page hands it. A
// page is not trusted with the program's windows: a height of a billion
// pixels, an unread count past any screen's use, a text of megabytes or
// markup for the notification daemon are cut to what the program can show.

/** The largest unread count the badge and the tray's tooltip show. */
export const MAX_BADGE = 99_999

/** The login window's height: from its smallest form to the screen's height. */
export const LOGIN_MIN_HEIGHT = 200

/** A notification's title and body are cut to these lengths (a daemon shows a few lines). */
export const NOTIFICATION_TITLE_MAX = 64
export const NOTIFICATION_BODY_MAX = 240

/** A finite number (a number, or a numeric string) rounded down and held within [min, max]; null for anything else. */
export function clampedInt(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n)) return null
  return Math.min(max, Math.max(min, Math.floor(n)))
}

/** Text shown outside the page: control characters become spaces, and it is cut (by characters, not halves of one) to max. */
export function plainText(v: unknown, max: number): string {
  if (typeof v !== 'string') return ''
  // eslint-disable-next-line no-control-regex
  const clean = v.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ')
  const chars = Array.from(clean)
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : clean
}
