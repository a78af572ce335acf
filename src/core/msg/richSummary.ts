// The one-line words for messages whose content is not text. The chat list and
// the service's own summaries both use them, so a chat reads the same whether
// its summary was made here or arrived with the chat list.
import { contentTypeOf } from './contentTypes'

export { parseContent } from './contentTypes'

/** The summary of a rich message (plain text, no markup); undefined for text types and unknown ones. */
export function richSummary(ct: number, c: unknown): string | undefined {
  return contentTypeOf(ct)?.listText(c)
}
