// Closing a window from its frame hides it to the tray: Chromium closes a
// window without asking anyone but its page, so the page asks to stay (a
// before-unload refusal), and the host answers that question itself: it keeps
// the window and treats it as a close request. Leaving the document for
// another one (a reload, a navigation the page or the host starts) is no
// close and goes through.

/**
 * The page side: refuses to unload unless the page itself just started a
 * navigation to another document. Runs before the page's own scripts.
 */
export const CLOSE_GUARD_SCRIPT = `(() => {
  if (window !== window.top) return
  let leaving = 0
  try {
    navigation.addEventListener('navigate', (e) => { if (!e.destination.sameDocument) leaving = Date.now() })
  } catch {}
  addEventListener('beforeunload', (e) => {
    if (Date.now() - leaving < 3000) return
    e.preventDefault()
    e.returnValue = ''
  })
})()`
