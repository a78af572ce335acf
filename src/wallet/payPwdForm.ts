// The state and the submit step that the payment-password dialogs share: the
// six-digit fields by name, one error line, and a submit that checks the form
// first, sends once at a time and keeps every refusal in that line.
import { reactive, watch, type Ref } from 'vue'

export interface PwdReply {
  ok?: boolean
  msg?: string
}

export interface PayPwdFormState<K extends string> {
  pwd: Record<K, string>
  errMsg: string
  submitting: boolean
  set(key: K, value: string): void
}

export interface PwdSubmit {
  /** the form's own check: an error text, or nothing when it may be sent */
  check: () => string | null | undefined | ''
  send: () => Promise<PwdReply | null | undefined>
  done: () => void
  /** the error line for a refusal without its own text */
  refusedText: string
  /** after a refusal by the service */
  onRefused?: () => void
  /** after the request failed on the way */
  onError?: () => void
}

export const NETWORK_ERROR = '网络异常，请重试'

/**
 * Every time `show` turns true the fields and the error line are emptied and
 * `onShow` runs (the caller's own fields, a load).
 */
export function usePayPwdForm<K extends string>(keys: readonly K[], show: Ref<boolean>, onShow?: () => void) {
  const empty = () => Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
  const form = reactive({
    pwd: empty(),
    errMsg: '',
    submitting: false,
    set(key: K, value: string) {
      form.pwd[key] = value
    },
  }) as PayPwdFormState<K>

  watch(
    show,
    (on) => {
      if (!on) return
      form.pwd = empty()
      form.errMsg = ''
      form.submitting = false
      onShow?.()
    },
    { immediate: true },
  )

  async function submit(s: PwdSubmit) {
    if (form.submitting) return
    const bad = s.check()
    if (bad) {
      form.errMsg = bad
      return
    }
    form.errMsg = ''
    form.submitting = true
    try {
      const r = await s.send()
      if (r?.ok) s.done()
      else {
        form.errMsg = r?.msg || s.refusedText
        s.onRefused?.()
      }
    } catch {
      form.errMsg = NETWORK_ERROR
      s.onError?.()
    } finally {
      form.submitting = false
    }
  }

  return { form, submit }
}
