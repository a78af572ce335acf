// Whether a message mentions the user. The `at` text lists user ids separated
// by commas, or "all"; ids are compared whole, so user 34 is not mentioned by
// a list holding 345. Every place that tests mentions uses this one function.
export function isMentioned(at: unknown, uid: unknown): boolean {
  if (at === null || at === undefined || at === '') return false
  const me = uid === null || uid === undefined ? '' : String(uid).trim()
  const ids = Array.isArray(at) ? at.map(String) : String(at).split(',')
  return ids.some((x) => {
    const id = x.trim()
    return id === 'all' || (me !== '' && id === me)
  })
}
