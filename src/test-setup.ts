// Shared set-up for client unit tests: a fresh Pinia for every test file.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'
import { setNoticeSink } from '@/notice'

beforeEach(async () => {
  setActivePinia(createPinia())
  // The messages of the layers below the views reach whichever toast this file sees: the real one,
  // or the mock a test file puts in its place (imported here, after the file's mocks are in place).
  const { MyMessage } = await import('@/ui/message')
  setNoticeSink((text) => MyMessage.toast(text))
})
