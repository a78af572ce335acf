// The per-account local message database, desktop build only. This is its
// surface: outside the desktop build every operation does nothing and gives
// its empty result, so the conversation store can call it unconditionally.
// The real database replaces these bodies in its own change.

export interface ChatStats {
  total: number
  bytes: number
  chats: Array<{ chatlinkid: string | number; count: number; bytes: number; lastTs: number; name?: string }>
}

export interface GetMessagesOptions {
  startmid?: string | number
  limit?: number
  direction?: 'asc' | 'desc'
}

export const DB_PREFIX = 'vivev-message-cache'

export class LocalCache {
  readonly uid: string
  readonly dbName: string
  /** set by `open` when the search index had to be recreated */
  needRebuildIndex = false

  constructor(uid: string | number | null | undefined) {
    this.uid = uid === null || uid === undefined || uid === '' ? 'anonymous' : String(uid)
    this.dbName = DB_PREFIX + '-' + this.uid
  }

  async open(): Promise<void> {}
  async whenReady(): Promise<void> {}
  close(): void {}
  async destroy(): Promise<void> {}
  async saveMessage(_msg: unknown): Promise<void> {}
  async saveMessages(_msgs: unknown[], _minTime?: number): Promise<void> {}
  async getMessages(_chatlinkid: unknown, _opts?: GetMessagesOptions): Promise<any[]> {
    return []
  }
  async getLatestMessage(_chatlinkid: unknown): Promise<any | null> {
    return null
  }
  async getMessage(_mid: unknown): Promise<any | null> {
    return null
  }
  async getMaxMid(_chatlinkid: unknown): Promise<number> {
    return 0
  }
  async getMessageCount(_chatlinkid: unknown): Promise<number> {
    return 0
  }
  async deleteMessage(_mid: unknown): Promise<void> {}
  async deleteChatMessages(_chatlinkid: unknown): Promise<void> {}
  async clearAll(): Promise<void> {}
  async saveChatLists(_items: unknown[]): Promise<void> {}
  async saveChatList(_item: unknown): Promise<void> {}
  async getChatList(): Promise<any[]> {
    return []
  }
  async updateChatListItem(_id: unknown, _changes: unknown): Promise<void> {}
  async getChatNames(): Promise<Record<string, string>> {
    return {}
  }
  async setMeta(_key: string, _val: unknown): Promise<void> {}
  async getMeta<T>(_key: string, def: T): Promise<T> {
    return def
  }
  async cleanExpired(_ageMs: number): Promise<number> {
    return 0
  }
  async deleteOlderThan(_ms: number): Promise<number> {
    return 0
  }
  async rebuildSearchIndex(): Promise<number> {
    return 0
  }
  async searchMessages(_keyword: string, _opts?: Record<string, unknown>): Promise<{ list: any[]; total: number }> {
    return { list: [], total: 0 }
  }
  async countByType(_types: number[]): Promise<Record<number, number>> {
    return {}
  }
  async getChatStats(): Promise<ChatStats> {
    return { total: 0, bytes: 0, chats: [] }
  }
  async backfillChatIds(_items: unknown[], _uid: unknown): Promise<number> {
    return 0
  }
}

export default LocalCache
