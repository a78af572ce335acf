// Pictures of the chat home's file and packet cards, drawn inline so they need no asset files.
import { svgPicture as svg } from '@/core/widgets/pictures'

const fileIcon = (color: string, label: string) =>
  svg(
    `<path d="M5 1h10l5 5v17H5z" fill="${color}"/><path d="M15 1v5h5z" fill="#fff" opacity=".5"/><text x="12.5" y="18" font-size="6" font-family="sans-serif" text-anchor="middle" fill="#fff">${label}</text>`,
  )

export const FILE_ICON: Record<string, string> = {
  doc: fileIcon('#2b78e4', 'DOC'),
  pic: fileIcon('#17b26a', 'IMG'),
  sheet: fileIcon('#1e9e57', 'XLS'),
  video: fileIcon('#8e44ad', 'MP4'),
  audio: fileIcon('#e67e22', 'MP3'),
  pdf: fileIcon('#e03b3b', 'PDF'),
  slides: fileIcon('#e8692c', 'PPT'),
  zip: fileIcon('#7f8c8d', 'ZIP'),
  apk: fileIcon('#27ae60', 'APK'),
  txt: fileIcon('#95a5a6', 'TXT'),
  file: fileIcon('#a0a7b4', 'FILE'),
}

/** The red packet of the packet card, drawn rather than an emoji glyph that needs a colour emoji font. */
export const RED_PACKET_ICON = svg(
  '<rect x="4" y="1.5" width="16" height="21" rx="2.5" fill="#c62f22" stroke="#fff" stroke-width="1"/><path d="M4.5 8.5c4.2 3 10.8 3 15 0" fill="none" stroke="#ffd666" stroke-width="1.4"/><circle cx="12" cy="11" r="2.8" fill="#ffd666"/>',
)
