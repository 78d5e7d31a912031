// The version check at start. It runs only once consent was given on an earlier start.
import { useController } from '@/state/controller'

/** Started, not awaited, by the start-up sequence; never throws. */
export async function upgrade(): Promise<void> {
  const c = useController()
  if (!c.agreePrivacy) return
  // The version request and the upgrade dialog come with the upgrade feature.
}
