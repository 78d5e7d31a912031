// The altar is a page of the service's web site shown in a frame; it may ask the app to open three
// of the app's own pages, by texts of its own naming.

/** The altar page of a hall: the web base, then "/#/?memorial_id=" and the hall in decimal. */
export function altarPageUrl(altarWebBase: string, memorialID: number): string {
  return `${altarWebBase.replace(/\/+$/, '')}/#/?memorial_id=${memorialID}`
}

/** The channel the altar page speaks on. */
export const ALTAR_CHANNEL = 'myNavTo'

/** What the altar may ask for, in the order the texts are compared, and the route each opens. */
export const ALTAR_NAV_ROUTES: readonly (readonly [message: string, route: string])[] = [
  ['/pages/category/category', '/category/category'],
  ['/pages/cart/cart', '/cart/cart'],
  ['/pages/memorial/customize', '/memorial/customize'],
]

/** The route a channel text asks for; null for any other text. */
export function altarRouteFor(text: string): string | null {
  return ALTAR_NAV_ROUTES.find(([message]) => message === text)?.[1] ?? null
}

/** The cover lifts this long after a page finished, so the page paints before it shows. */
export const COVER_DELAY_MS = 100
