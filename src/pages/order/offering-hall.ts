// The hall an offering is for, while the user shops for it. The altar of a hall opens the store above
// itself; the store's pages and the cart know nothing of halls, so the altar leaves its hall here and
// order creation starts with it chosen. Leaving the altar ends the offering.

let hall: number | null = null

export const OfferingHall = {
  /** The altar of `id` is open (the store may be opened from it). */
  start(id: number): void {
    hall = id > 0 ? id : null
  },
  /** The altar of `id` closed; another altar's offering stays. */
  end(id: number): void {
    if (hall === id) hall = null
  },
  /** The hall order creation starts with; null when the user is not shopping from an altar. */
  current(): number | null {
    return hall
  },
}
