// Accessibility audit: the tour of every tab and every named route (support/tour.ts), in the light and
// in the dark colour scheme (the system setting the app follows, emulated). Each screen is left to
// settle and checked with axe-core; a critical or serious finding fails the journey (all screens are
// checked before it fails, each listed apart).
import { test } from './fixtures'
import { auditScreen } from './support/axe'
import { TOUR, type TourAccounts } from './support/tour'

// The groups are independent (each logs in on its own), so they run side by side.
test.describe.configure({ mode: 'parallel' })

/** Seeded accounts per scheme: both schemes' groups may run at the same time. */
const ACCOUNTS: Record<'light' | 'dark', TourAccounts> = {
  light: { tabs: '13800138003', store: '13800138000', halls: '13800138005' },
  dark: { tabs: '13800138004', store: '13800138002', halls: '13800138007' },
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme })
    for (const group of TOUR) {
      test(group.title, async ({ page }) => {
        await group.run(page, auditScreen, ACCOUNTS[scheme])
      })
    }
  })
}
