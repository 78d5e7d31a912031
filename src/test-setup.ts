// Shared set-up for client unit tests: a fresh Pinia for every test file.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'

beforeEach(() => {
  setActivePinia(createPinia())
})
