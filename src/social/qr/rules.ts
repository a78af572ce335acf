// The QR card: the name it shows and the payloads the mobile app reads.

/** The mobile app's download page; it carries a query of its own. */
export const APP_DOWNLOAD_URL = 'https://download.vivev.example/app.html?from=qr'

export const QR_NAME_MAX = 18

/** A group record shows its `name`, a user record its `nick`; more than 18 characters are cut and marked. */
export function qrName(rec: Record<string, unknown> | null | undefined): string {
  if (!rec) return ''
  const name = rec.name !== undefined && rec.name !== null && rec.name !== '' ? rec.name : rec.nick
  const chars = [...String(name ?? '')]
  return chars.length > QR_NAME_MAX ? chars.slice(0, QR_NAME_MAX).join('') + '...' : chars.join('')
}

/** The join code of a group: the download page with the group and its owner. */
export function groupQrPayload(groupid: unknown, ownerUid: unknown, base = APP_DOWNLOAD_URL): string {
  return base + '&g=' + encodeURIComponent(String(groupid ?? '')) + '&applyuid=' + encodeURIComponent(String(ownerUid ?? ''))
}

/** The add-friend code of a user. */
export function userQrPayload(uid: unknown, base = APP_DOWNLOAD_URL): string {
  return base + '&uid=' + encodeURIComponent(String(uid ?? ''))
}

/** The saved card: 366 × 459 at scale 2. */
export const QR_CARD = { width: 366, height: 459, scale: 2, fileName: 'zuv-user.png' } as const
