// The platform the upgrade path follows: on a device its own; in the browser the one the build acts
// as (a setting), so both paths can be tried. Kept apart from the plug-in so start-up loads only this.
import { Capacitor } from '@capacitor/core'
import { settings } from '@/settings'
import type { AppPlatform } from './types'

export function appPlatform(): AppPlatform {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  return settings.actAs === 'ios' ? 'ios' : 'android'
}
