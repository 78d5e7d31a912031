// The install-attribution SDK as the tab shell uses it: a wake-up callback for links that open the
// app, and an install request. Only "bindData" of the wake-up data is read.

/** What a callback receives: the SDK's data map. */
export type AttributionData = Record<string, unknown>

/** A callback answers "" to the SDK. */
export type AttributionHandler = (data: AttributionData) => string

export interface InstallAttributionSdk {
  /** Starts the SDK with its wake-up callback. */
  init(wakeup: AttributionHandler, options: { alwaysCallback: boolean }): void
  /** Asks for the install data, waiting at most `timeoutSeconds`. */
  install(callback: AttributionHandler, timeoutSeconds: number): void
}
