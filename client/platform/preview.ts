// Full-screen picture preview, as a phone framework's previewImage: the pictures fit the screen
// (contained and centred on black), swiped through, closed by a tap or the close key.
import { showImagePreview } from 'vant/es/image-preview'
// the preview's own sheet alone leaves the picture at its natural size in a corner: the popup,
// swipe and image sheets it is built from come with this one
import 'vant/es/image-preview/style/index'

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first, by address or index (default the first). */
  current?: string | number
}

export function previewImage(o: PreviewImageOptions): void {
  const urls = o.urls.filter((url) => typeof url === 'string' && url !== '')
  if (urls.length === 0) return
  const at = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, at), urls.length - 1),
    closeable: true,
    showIndex: urls.length > 1,
    overlayStyle: { background: '#000' },
    className: 'pf-image-preview',
  })
}
