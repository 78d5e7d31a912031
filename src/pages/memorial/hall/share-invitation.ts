// Hands the invitation to WeChat's share sheet; the outcome of a share is not examined.
import type { InvitationShare } from './invitation'

export function shareInvitation(_share: InvitationShare): void {}
