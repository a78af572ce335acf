// The discover section's menu and its new-moments marker.

export const CIRCLE_PATH = '/discover/circle'
export const HASNEW_POLL_MS = 60_000

export const DISCOVER_MENUS = [
  { key: 'circle', name: '朋友圈', path: CIRCLE_PATH },
  { key: 'mall', name: '靓号', path: '/discover/mall' },
  { key: 'promotion', name: '推荐大群', path: '/discover/promotion' },
] as const

/** What entering a path does: the moments page marks them viewed, another page of the section asks for the marker. */
export function routeAction(path: string): 'view' | 'fetch' | 'none' {
  if (path === CIRCLE_PATH) return 'view'
  return path.startsWith('/discover') ? 'fetch' : 'none'
}
