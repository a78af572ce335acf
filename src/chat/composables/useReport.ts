// The report of the open chat: a user in a one-to-one chat, else the group.
import { ref } from 'vue'
import { toast } from '@/core/net/http'
import { sysReport } from '@/core/net/api'
import type { ChatState } from './chatState'

export function useReport(s: ChatState) {
  const reportShow = ref(false)
  const reportInput = ref('')
  /** A request of the screen's dialogs is under way: their confirm buttons wait. */
  const loading = ref(false)

  function openReport() {
    reportShow.value = true
  }

  async function sureSysReport() {
    if (reportInput.value === '') {
      toast('请填写举报投诉原因')
      return
    }
    const fields: Record<string, unknown> = { reason: reportInput.value }
    if (s.isGroup()) fields.groupid = s.ws().bizId
    else fields.touid = s.ws().bizId
    loading.value = true
    try {
      const r = await sysReport(fields as Parameters<typeof sysReport>[0])
      if (r && r.ok) {
        reportShow.value = false
        reportInput.value = ''
        toast('举报成功')
      } else {
        toast(r?.data || '')
      }
    } catch {
      /* time-out toast shown */
    } finally {
      loading.value = false
    }
  }

  return { reportShow, reportInput, loading, openReport, sureSysReport }
}
