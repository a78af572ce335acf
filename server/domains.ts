// Every family of operations lives in a module of its own that registers its
// operations (and test controls) when imported. New families are added here.
import './domains/base.js'
import './domains/captcha.js'
import './domains/sms.js'
import './domains/accounts.js'
import './domains/chats.js'
import './domains/messages.js'
import './domains/ws.js'
import './domains/upload.js'
import './domains/friends.js'
import './domains/moments.js'
import './domains/groupViews.js'
import './domains/groupMembership.js'
import './domains/groupJoining.js'
import './domains/groupAdmin.js'
import './domains/calls.js'
import './domains/walletLedger.js'
import './domains/walletAccounts.js'
import './domains/walletPayments.js'
import './domains/walletTransfers.js'
import './domains/walletRedPackets.js'
import './domains/walletPlus.js'
import './domains/prettyNumbers.js'
import './domains/promotion.js'
import './domains/version.js'
// last: it fills in only the operations no family has registered
import './domains/unimplemented.js'

/** The families are registered when this module loads; kept for callers that wait on it. */
export function loadDomains(): Promise<void> {
  return Promise.resolve()
}
