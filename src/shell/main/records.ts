// The records the main process exchanges with the pages. The pages hold their
// own copy of these shapes; the bridge's contract test keeps both in step.

/** A remembered account of the login window; the main process reads only uid (or id) and nick. */
export interface DesktopAccount {
  uid?: string | number
  id?: string | number
  nick?: string
  [k: string]: unknown
}

export interface RememberedDigest {
  loginName: string
  pd5: string
}

export interface StorageConfig {
  chatPath: string
  resPath: string
}

export interface ResolvedStorageConfig {
  chatPath: string
  defaultChatPath: string
  chatPathIsCustom: boolean
  resPath: string
}

export interface UpdatePayload {
  versionName?: string
  versionCode?: number
  downloadUrl?: string
  releaseNotes?: string
  pkgSize?: number
  force?: boolean
  /** Set by the main process for the page: whether this platform can install the download. */
  canInstall?: boolean
}

export interface DownloadProgress {
  percent: number
  transferred: number
  total: number
}

/** Text of a uid or id: numbers and non-empty strings, nothing else. */
export function uidText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string') return v.trim()
  return ''
}
