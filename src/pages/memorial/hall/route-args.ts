// Halls travel between pages as the route argument "memorialID", an integer.

/** The hall of a page's route arguments; 0 when there is none (or it is not an integer). */
export function hallIdArg(args: { memorialID?: unknown }): number {
  const id = args.memorialID
  return typeof id === 'number' && Number.isInteger(id) ? id : 0
}
