// Sender names and role marks of group chats. Names: the group nickname, else
// the user's remark name for the sender, else the sender's own nick. Both the
// nicknames and the roles come from one walk over the member list, so opening a
// group asks for each page of it once.
import { reactive, ref } from 'vue'
import { groupMember } from '@/core/net/api'
import { roleMarkText } from '../rules'
import { useChatState, type ChatState, type ShownRecord } from './chatState'

export const NICK_PAGES_MAX = 50

/** Roles that get a mark of their own: owner and admin. */
const MARKED_ROLES = new Set([1, 3])

export function useGroupNicks(s: ChatState = useChatState()) {
  const groupNickMap = ref<Record<string, string>>({})
  /** uid → role, for the owner and the admins */
  const groupRoleMap = ref<Record<string, number>>({})
  // Filled one key at a time, so a remark found redraws only that sender's rows.
  const remarkNames = reactive<Record<string, string>>({})
  const remarkNameLoaded = new Set<string>()

  async function loadGroupMembers() {
    const gid = s.ws().bizId
    groupNickMap.value = {}
    groupRoleMap.value = {}
    if (!gid || !s.ws().isGroup) return
    const still = () => s.ws().isGroup && String(s.ws().bizId) === String(gid)
    const map: Record<string, string> = {}
    const roles: Record<string, number> = {}
    let total = 1
    for (let page = 1; page <= Math.min(total, NICK_PAGES_MAX); page++) {
      // a failed or late page leaves what was found so far
      let r: Awaited<ReturnType<typeof groupMember>>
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
      groupRoleMap.value = { ...roles }
      total = Number(data.totalPage) || 1
    }
    if (still()) groupNickMap.value = map
  }

  function ensureRemarkName(uid: unknown) {
    if (uid === null || uid === undefined || uid === '') return
    const key = String(uid)
    if (remarkNameLoaded.has(key)) return
    remarkNameLoaded.add(key)
    Promise.resolve(s.store.dispatch('getUserInfo', uid))
      .then((u) => {
        if (u && u.remarkname) remarkNames[key] = String(u.remarkname)
      })
      .catch(() => {})
  }

  function groupDisplayName(record: ShownRecord): string {
    if (!s.ws().isGroup) return record.nick ?? ''
    const uid = record.senderUid ?? record.uid
    ensureRemarkName(uid)
    const key = String(uid ?? '')
    return groupNickMap.value[key] || remarkNames[key] || record.nick || ''
  }

  function roleMark(record: ShownRecord): string {
    const key = String(record.senderUid ?? record.uid)
    // a role given since the member list was read is the one that holds
    return roleMarkText(s.ws().senderRoles?.[key] ?? groupRoleMap.value[key])
  }

  return { groupNickMap, groupRoleMap, remarkNames, loadGroupMembers, ensureRemarkName, groupDisplayName, roleMark }
}
