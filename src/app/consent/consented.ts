// The moment third-party SDKs may start: once the user has agreed to the privacy policy. Consent from
// an earlier start counts at once; consent given in this run counts from the tap on "同意", so a user
// who agrees now (an invited relative opening the app for the first time) gets WeChat and the
// install attribution in this run, not only on the next start.
import { watch } from 'vue'
import type { Controller } from '@/state/controller'

/** Resolves once consent is given; never before the stored flag was read (the start-up reads it first). */
export function whenConsented(c: Controller): Promise<void> {
  if (c.agreePrivacy) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => c.agreePrivacy,
      (agreed) => {
        if (!agreed) return
        stop()
        resolve()
      },
    )
  })
}
