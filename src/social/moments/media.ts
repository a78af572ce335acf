// Addresses of the feed's pictures and videos: resource paths made absolute,
// and only those the page may load.
import { resUrl } from '@/core/util/url'
import { isSafeUrl } from '@/core/util/html'

export function absolute(path: unknown): string {
  const u = resUrl(path)
  return u && isSafeUrl(u) ? u : ''
}
