// The entry. It is small on purpose: the start-up's first request leaves as soon as it is evaluated.
// The rest of the app (named in the page, so it is fetched meanwhile) is evaluated once the slide
// list, the last request of the chain, has gone out: that evaluation is one long task, and the
// reminder's answer must not wait behind it before the slide list can be sent. Its time is not lost:
// the splash's second is counted from the last answer's arrival, and the shell is built within it.
import { sendStartRequestsAhead } from '@/api/start-requests'
import { splashFailed } from '@/app/splash-failed'

performance.mark?.('velmora:boot')
void sendStartRequestsAhead()
  .then(() => import('@/app/start'))
  .then(
    (app) => app.start(),
    // The app's code did not arrive: the splash says so and offers to try again.
    () => splashFailed(),
  )
