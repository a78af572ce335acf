// The two folders the user may choose. The chat-record folder is the whole
// user-data folder (partitions, local databases, the dismissed-update marker)
// and takes effect at the next start; the resource folder is where the save
// dialog of every download opens, from the next download on. Both live in a
// small settings file in the application-data root, outside the user-data
// folder, because that folder moves with the setting and must be known before
// the host is ready.
import { isAbsolute } from 'node:path'
import type { DesktopHost, HostPartition } from '../host/types'
import type { Logger, SavedFile } from './context'
import type { ResolvedStorageConfig, StorageConfig } from './records'
import { productName } from './packageInfo'

export const CONFIG_NAME = `${productName}.storage.json`
export const SAVE_ERROR = '目录不可用或无写入权限'

const DEFAULTS: StorageConfig = { chatPath: '', resPath: '' }

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

function dirname(p: string): string {
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'))
  return i > 0 ? p.slice(0, i) : p
}

export class StorageSettings {
  private memConfig: StorageConfig | null = null
  private bound = new Set<HostPartition>()
  constructor(
    private readonly host: DesktopHost,
    private readonly log: Logger,
  ) {}

  get configPath(): string {
    return this.host.files.join(this.host.getPath('appData'), CONFIG_NAME)
  }

  /** Never fails: a missing, unreadable or malformed file gives the defaults, silently. */
  loadConfig(): StorageConfig {
    if (this.memConfig) return { ...this.memConfig }
    const cfg = { ...DEFAULTS }
    try {
      const raw: unknown = JSON.parse(this.host.files.readText(this.configPath))
      if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
        const r = raw as Record<string, unknown>
        // a folder only by its full path: a relative one would depend on where the program was started
        if (typeof r.chatPath === 'string' && absoluteOrEmpty(r.chatPath)) cfg.chatPath = r.chatPath
        if (typeof r.resPath === 'string' && absoluteOrEmpty(r.resPath)) cfg.resPath = r.resPath
      }
    } catch {
      /* the defaults stand */
    }
    this.memConfig = cfg
    return { ...cfg }
  }

  /** Merges the patch, makes the folders, writes the file; on failure nothing changes and it throws. */
  saveConfig(patch: Partial<StorageConfig>): StorageConfig {
    const next: StorageConfig = { ...this.loadConfig() }
    if (typeof patch.chatPath === 'string') next.chatPath = patch.chatPath
    if (typeof patch.resPath === 'string') next.resPath = patch.resPath
    if (!absoluteOrEmpty(next.chatPath) || !absoluteOrEmpty(next.resPath)) throw new Error('not a full path')
    if (next.chatPath) this.host.files.mkdirp(next.chatPath)
    if (next.resPath) this.host.files.mkdirp(next.resPath)
    this.host.files.writeText(this.configPath, JSON.stringify({ chatPath: next.chatPath, resPath: next.resPath }, null, 2))
    this.memConfig = next
    return { ...next }
  }

  getDefaultUserData(): string {
    const f = this.host.files
    if (this.host.isPackaged) return f.join(this.host.getPath('appData'), productName)
    return f.join(dirname(this.host.getPath('exe')), '.userData')
  }

  resolveConfig(): ResolvedStorageConfig {
    const cfg = this.loadConfig()
    const def = this.getDefaultUserData()
    return { chatPath: cfg.chatPath || def, defaultChatPath: def, chatPathIsCustom: !!cfg.chatPath, resPath: cfg.resPath || '' }
  }

  /** Before the host is ready: the user-data folder becomes the saved chat folder when it can be made. */
  applyUserDataOverride(): string {
    const cfg = this.loadConfig()
    const def = this.getDefaultUserData()
    this.host.setPath('userData', def)
    if (!cfg.chatPath) return def
    try {
      this.host.files.mkdirp(cfg.chatPath)
      this.host.setPath('userData', cfg.chatPath)
      return cfg.chatPath
    } catch (e) {
      this.log.warn('[storage] 自定义聊天记录路径不可用，使用默认目录:', message(e))
      return def
    }
  }

  /** The download-folder hook of a partition, bound once; the folder is asked at every download. */
  bindDownloads(partition: HostPartition, getResPath: () => string, tell?: (saved: SavedFile) => void): void {
    if (this.bound.has(partition)) return
    this.bound.add(partition)
    partition.onDownload((item) => {
      const dir = getResPath()
      if (dir) {
        try {
          item.setSaveDialogDefaultPath(this.host.files.join(dir, item.getFilename()))
        } catch (e) {
          this.log.warn('[storage] 设置下载默认目录失败:', message(e))
        }
      }
      item.once('done', (state) => {
        if (state !== 'completed' && state !== 'cancelled') this.log.warn('[storage] 文件下载失败:', item.getFilename(), state)
        // the user asked for the file: the page says where it went, or that it did not come
        if (state !== 'cancelled') tell?.({ name: item.getFilename(), path: state === 'completed' ? item.getSavePath() : '', ok: state === 'completed' })
      })
    })
  }
}

function absoluteOrEmpty(p: string): boolean {
  return p === '' || isAbsolute(p)
}

/** The save request of the settings pane: text fields trimmed, anything else keeps the current value. */
export function savePatch(patch: unknown, current: StorageConfig): StorageConfig {
  const p = (patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>
  return {
    chatPath: typeof p.chatPath === 'string' ? p.chatPath.trim() : current.chatPath,
    resPath: typeof p.resPath === 'string' ? p.resPath.trim() : current.resPath,
  }
}
