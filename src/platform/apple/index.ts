// Sign in with Apple: the native plugin inside the iOS app, a sandbox sheet in the browser build.
import { Capacitor } from '@capacitor/core'
import { createApp } from 'vue'
import { SANDBOX_BUILD, settings } from '@/settings'
import AppleSandboxSheet from './AppleSandboxSheet.vue'
import type { AppleCredential, AppleSignIn } from './types'

export type { AppleCredential, AppleSignIn } from './types'
export { appleFullName } from './full-name'

const nativeAppleSignIn: AppleSignIn = {
  async requestCredential() {
    try {
      const { SignInWithApple } = await import('@capacitor-community/apple-sign-in')
      // On iOS the system sheet ignores clientId and redirectURI; they only matter to the web flow.
      const { response } = await SignInWithApple.authorize({
        clientId: 'velmora-aeluna',
        redirectURI: window.location.origin,
        scopes: 'email name',
      })
      return {
        userIdentifier: response.user,
        authorizationCode: response.authorizationCode,
        email: response.email,
        givenName: response.givenName,
        familyName: response.familyName,
        state: null,
      }
    } catch (err) {
      // A cancelled or failed request leaves the page as it was.
      console.debug('AppleSignIn.requestCredential', err instanceof Error ? err.message : err)
      return null
    }
  },
}

// One sandbox Apple account per run, so signing in twice reaches the same user.
let sandboxUser = ''

const sandboxAppleSignIn: AppleSignIn = {
  requestCredential() {
    return new Promise<AppleCredential | null>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(AppleSandboxSheet, {
        userIdentifier: (sandboxUser ||= `sandbox.${crypto.randomUUID().replace(/-/g, '').slice(0, 16)}`),
        onDone: (credential: AppleCredential | null) => {
          resolve(credential)
          // Let the closing animation run before the sheet is torn down.
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        },
      })
      app.mount(host)
    })
  },
}

const unavailable: AppleSignIn = {
  async requestCredential() {
    return null
  },
}

/** Sign in with Apple is offered on iOS only: the iOS app, or the browser build acting as iOS. */
export function isAppleSignInPlatform(): boolean {
  return Capacitor.isNativePlatform() ? Capacitor.getPlatform() === 'ios' : settings.actAs === 'ios'
}

export const appleSignIn: AppleSignIn = Capacitor.isNativePlatform()
  ? nativeAppleSignIn
  : SANDBOX_BUILD
    ? sandboxAppleSignIn
    : unavailable
