// Small phones: the tour of every tab and every named route (support/tour.ts) on a 320×568 screen.
// On each screen no line of text may run into a control or into other text, and nothing may reach
// past the screen's sides (support/layout.ts).
import { test } from './fixtures'
import { checkLayout } from './support/layout'
import { TOUR, type TourAccounts } from './support/tour'

test.describe.configure({ mode: 'parallel' })
test.use({ viewport: { width: 320, height: 568 } })

/** Seeded accounts of their own: the accessibility audit may run at the same time. */
const ACCOUNTS: TourAccounts = { tabs: '13800138009', store: '13800138001', halls: '13800138006' }

for (const group of TOUR) {
  test(group.title, async ({ page }) => {
    await group.run(page, checkLayout, ACCOUNTS)
  })
}
