import { openSystemBrowser, showToast } from '../../platform'

export interface OpenBrowserDeps {
  toast: (options: { title: string, icon: 'none' }) => unknown
  open: (url: string) => unknown
}

/** Opens a link in the system browser; the app stays where it is. */
export function openBrowser(
  url: string | null | undefined,
  deps: OpenBrowserDeps = { toast: showToast, open: openSystemBrowser },
): void {
  if (url === null || url === undefined || url === '') {
    deps.toast({ title: '无效的URL', icon: 'none' })
    return
  }
  const target = url.startsWith('http://') || url.startsWith('https://') ? url : `https://${url}`
  deps.open(target)
}
