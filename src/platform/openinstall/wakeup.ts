// Reading a wake-up: a link that opens the app carries a hall in its bind data, and the app opens
// that hall. Anything else in the data — or data that cannot be read — opens nothing.
import type { AppPlatform } from '@/platform/upgrade/types'
import type { AttributionData, AttributionHandler, InstallAttributionSdk } from './types'

/** The hall a wake-up asks for, or null when its bind data holds no usable "memorial_id". */
export function memorialIdOf(data: AttributionData): number | null {
  const bindData = data.bindData
  if (typeof bindData !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(bindData)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
  const raw = (parsed as Record<string, unknown>).memorial_id
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  const text = String(raw).trim()
  if (!/^\+?\d+$/.test(text)) return null
  const id = Number(text)
  // Hall ids are positive; zero or an id beyond exact integers would open a hall that cannot exist.
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The family invitation a link carries beside its hall ("invite"), or null. */
export function inviteOf(data: AttributionData): string | null {
  try {
    const parsed: unknown = JSON.parse(String(data.bindData))
    const invite = (parsed as Record<string, unknown> | null)?.invite
    return typeof invite === 'string' && /^[\w-]{1,64}$/.test(invite) ? invite : null
  } catch {
    return null
  }
}

/** The wake-up callback: opens the hall of the link (with its invitation); answers "" as the SDK expects. */
export function createWakeupHandler(
  openHall: (memorialID: number, invite: string | null) => void,
): AttributionHandler {
  return (data) => {
    const id = memorialIdOf(data)
    if (id !== null) openHall(id, inviteOf(data))
    return ''
  }
}

/** The install callback: its data is not used, so a failed attribution changes nothing. */
export const installHandler: AttributionHandler = () => ''

/** Longest wait for the install data. */
export const INSTALL_TIMEOUT_SECONDS = 10

export interface AttributionStart {
  mounted: () => boolean
  agreePrivacy: () => boolean
  platform: () => AppPlatform
  sdk: () => Promise<InstallAttributionSdk>
  wakeupHandler: AttributionHandler
  installHandler: AttributionHandler
}

/**
 * Starts the SDK on Android once consent was given; answers its handle, or null when it was not
 * started (iOS, no consent, or the shell already gone).
 */
export async function startInstallAttribution(
  start: AttributionStart,
): Promise<InstallAttributionSdk | null> {
  if (!start.mounted()) return null
  if (!start.agreePrivacy()) return null
  if (start.platform() !== 'android') return null
  const sdk = await start.sdk()
  if (!start.mounted()) return null
  sdk.init(start.wakeupHandler, { alwaysCallback: false })
  sdk.install(start.installHandler, INSTALL_TIMEOUT_SECONDS)
  return sdk
}
