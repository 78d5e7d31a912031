// Reporting a hall or a message to the service's staff. Only a logged-in user reports: without a login
// the login page opens instead of the sheet, so nothing typed is lost to it. The sheet stays open on a
// refusal, so the user can read the message and try again.
import { ref } from 'vue'
import { cleanText, FieldLimits, textLength } from '@common/field-limits'
import { ApiCommon } from '@/api/common'
import { FAILURE_MESSAGE, isFailure, serverWord } from '@/api/result'
import type { ReportKind } from '@/api/types'
import { EventNeedLogin, eventBus } from '@/events'
import { useController } from '@/state/controller'
import { MyMessage } from '@/ui/message'

/** The reasons offered, in the order shown. */
export const REPORT_REASONS = ['违法违规', '色情低俗', '侵犯隐私', '虚假信息', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]
/** The optional text's limit, in characters. */
export const REPORT_TEXT_MAX = FieldLimits.reportText
export const REPORT_SENT = '举报已提交，我们会尽快处理'

export interface ReportTarget {
  kind: ReportKind
  id: number
}

export function useReport() {
  /** What the open sheet reports; null while it is closed. */
  const target = ref<ReportTarget | null>(null)
  const sending = ref(false)

  function open(kind: ReportKind, id: number): void {
    if (useController().token === '') {
      eventBus.fire(new EventNeedLogin({ apiPath: '/user/report' }))
      return
    }
    target.value = { kind, id }
  }

  function close(): void {
    target.value = null
  }

  /** Sends the report; true when the server took it (the sheet then closes). */
  async function send(reason: ReportReason | null, text: string): Promise<boolean> {
    const about = target.value
    if (!about || sending.value) return false
    if (reason === null) {
      MyMessage.toast('请选择举报理由')
      return false
    }
    const note = cleanText(text, true)
    if (textLength(note) > REPORT_TEXT_MAX) {
      MyMessage.toast(`补充说明不能超过${REPORT_TEXT_MAX}字`)
      return false
    }
    sending.value = true
    try {
      const result = await ApiCommon.saveReport({ kind: about.kind, target_id: about.id, reason, text: note })
      // A network failure has been shown already by the shared failure path.
      if (isFailure(result)) return false
      if (result.code !== 200) {
        MyMessage.toast(serverWord(result, FAILURE_MESSAGE))
        return false
      }
      MyMessage.toast(REPORT_SENT)
      if (target.value === about) target.value = null
      return true
    } finally {
      sending.value = false
    }
  }

  return { target, sending, open, close, send }
}

export type Report = ReturnType<typeof useReport>
