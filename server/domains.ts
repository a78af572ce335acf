// Every family of operations lives in a module of its own that registers its
// operations (and test controls) when imported. New families are added here.
let loaded: Promise<void> | null = null

export function loadDomains(): Promise<void> {
  loaded ??= (async () => {
    await import('./domains/base.js')
    await import('./domains/captcha.js')
    await import('./domains/sms.js')
    await import('./domains/accounts.js')
    await import('./domains/chats.js')
    await import('./domains/messages.js')
    await import('./domains/ws.js')
    await import('./domains/upload.js')
    await import('./domains/friends.js')
    await import('./domains/groups.js')
    // last: it fills in only the operations no family has registered
    await import('./domains/unimplemented.js')
  })()
  return loaded
}
