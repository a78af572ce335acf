// Pictures every screen falls back on (a person, a picture), drawn inline so
// they need no asset files, and the fallback step of a picture that fails.

/** An inline SVG picture on a 24-unit grid, `w` by `h` pixels. */
export const svgPicture = (body: string, w = 24, h = 24) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 24 24">${body}</svg>`)

export const DEFAULT_AVATAR = svgPicture('<rect width="24" height="24" fill="#d8dce5"/><circle cx="12" cy="9" r="4.5" fill="#fff"/><path d="M3 23c1-5 5-7 9-7s8 2 9 7z" fill="#fff"/>')
export const DEFAULT_PICTURE = svgPicture('<rect width="24" height="24" fill="#eef0f4"/><path d="M4 18l5-6 4 4 3-3 4 5z" fill="#c0c4cc"/><circle cx="16" cy="8" r="2" fill="#c0c4cc"/>')

/** A picture that fails to load shows `fallback` instead (once: a failing fallback is left alone). */
export function onImgError(e: Event, fallback: string): void {
  const img = e.target as HTMLImageElement
  if (img.getAttribute('src') !== fallback) img.src = fallback
}
