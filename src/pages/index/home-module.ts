// The home tab's code, fetched once. The splash fetches it ahead of the shell; the shell then builds
// the tab straight from the evaluated module instead of going through an async component, which would
// spend a render pass (and a frame at start-up) on an empty placeholder first.
import type { Component } from 'vue'

let loaded: Component | null = null
let loading: Promise<Component> | null = null

/** Fetches and evaluates the home tab's code; every call after the first shares its answer. */
export function loadHomePage(): Promise<Component> {
  loading ??= import('./HomePage.vue').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // A failed fetch may succeed on the next try (the network came back).
      loading = null
      throw error
    },
  )
  return loading
}

/** The home tab's component when its code is already evaluated, else null. */
export function loadedHomePage(): Component | null {
  return loaded
}
