// Sender names and role marks of group chats. Names: the group nickname, else
// the user's remark name for the sender, else the sender's own nick. Both the
// nicknames and the roles come from one walk over the member list, so opening a
// group asks for each page of it once.
import { defineComponent } from 'vue'
import { groupMember } from '@/core/net/api'

export const NICK_PAGES_MAX = 50

/** Roles that get a mark of their own: owner and admin. */
const MARKED_ROLES = new Set([1, 3])

export default defineComponent({
  data() {
    return {
      groupNickMap: {} as Record<string, string>,
      /** uid → role, for the owner and the admins */
      groupRoleMap: {} as Record<string, number>,
      remarkNames: {} as Record<string, string>,
      remarkNameLoaded: new Set<string>(),
    }
  },
  methods: {
    async loadGroupMembers() {
      const ws = (this.$store.state as any).Ws
      const gid = ws.bizId
      this.groupNickMap = {}
      this.groupRoleMap = {}
      if (!gid || !ws.isGroup) return
      const still = () => {
        const now = (this.$store.state as any).Ws
        return now.isGroup && String(now.bizId) === String(gid)
      }
      const map: Record<string, string> = {}
      const roles: Record<string, number> = {}
      let total = 1
      for (let page = 1; page <= Math.min(total, NICK_PAGES_MAX); page++) {
        let r: any
        try {
          r = await groupMember({ groupid: gid, pageNumber: page })
        } catch {
          return
        }
        if (!r || !r.ok || !still()) return
        const data = r.data || {}
        const list = Array.isArray(data.list) ? data.list : []
        for (const m of list) {
          if (Number(m.autoflag) === 2 && m.nick) map[String(m.uid)] = String(m.nick)
          if (MARKED_ROLES.has(Number(m.grouprole))) roles[String(m.uid)] = Number(m.grouprole)
        }
        // the owner and the admins lead the list: their marks show from the first page on
        this.groupRoleMap = { ...roles }
        total = Number(data.totalPage) || 1
      }
      if (still()) this.groupNickMap = map
    },
    ensureRemarkName(uid: unknown) {
      if (uid === null || uid === undefined || uid === '') return
      const key = String(uid)
      if (this.remarkNameLoaded.has(key)) return
      this.remarkNameLoaded.add(key)
      Promise.resolve(this.$store.dispatch('getUserInfo', uid))
        .then((u: any) => {
          if (u && u.remarkname) this.remarkNames = { ...this.remarkNames, [key]: String(u.remarkname) }
        })
        .catch(() => {})
    },
    groupDisplayName(record: any): string {
      const ws = (this.$store.state as any).Ws
      if (!ws.isGroup) return record.nick ?? ''
      const uid = record.senderUid ?? record.uid
      this.ensureRemarkName(uid)
      const key = String(uid ?? '')
      return this.groupNickMap[key] || this.remarkNames[key] || record.nick || ''
    },
  },
})
