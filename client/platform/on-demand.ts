// What the platform does only when asked (a picture preview, the map, the scanner) loads on the
// first call: the first screen draws none of it.
import type { PreviewImageOptions } from './preview'
import type { ChosenLocation, OpenLocationOptions } from './location'
import type { ScanCodeOptions, ScanCodeResult } from './scanner'

export const LOCATION_CANCELLED = 'chooseLocation:fail cancel'
export const SCAN_CANCELLED = 'scanCode:fail cancel'

export function previewImage(o: PreviewImageOptions): void {
  import('./preview').then((m) => m.previewImage(o), (err: unknown) => console.warn('[platform] the preview did not load:', err))
}

export function chooseLocation(): Promise<ChosenLocation> {
  return import('./location').then((m) => m.chooseLocation())
}

export function openLocation(o: OpenLocationOptions): Promise<void> {
  return import('./location').then((m) => m.openLocation(o))
}

export function scanCode(o: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  return import('./scanner').then((m) => m.scanCode(o))
}

export function decodePicture(file: Blob): Promise<string | null> {
  return import('./scanner').then((m) => m.decodePicture(file))
}
