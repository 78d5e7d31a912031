// Where an account flow ends: back down the stack to the page the user came from.
import { Navigator } from '@/navigation/navigator'

/** The main shell's route. */
export const HOME_ROUTE = '/'

/** Pops until the route the flow was opened for, or the main shell when none was given. */
export function returnTo(router: string): void {
  void Navigator.popUntil(router === '' ? HOME_ROUTE : router)
}

/** Reads the "router" argument: "" when absent. */
export function routerArg(args: Record<string, unknown>): string {
  return typeof args.router === 'string' ? args.router : ''
}
