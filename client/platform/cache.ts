// The app's cache as a browser has it: the storage estimate stands in for the cache directory's
// size, and clearing empties the Cache Storage (the platform's own cache clearing).

/** Bytes the origin holds, as the browser estimates them; 0 where it cannot tell. */
export async function getCacheSize(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.()
    return Math.max(0, Math.floor(estimate?.usage ?? 0))
  } catch {
    return 0
  }
}

/** Empties every Cache Storage cache of the origin; a cache that cannot be removed is skipped. */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys().catch(() => [] as string[])
  await Promise.all(names.map((name) => caches.delete(name).catch((err) => console.warn('[cache] removing', name, 'failed', err))))
}

export type PermissionName = 'camera' | 'microphone' | 'geolocation' | 'notifications'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

/** Where a permission stands, by the Permissions API; "unknown" where the browser does not say. */
export async function queryPermission(name: PermissionName): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as never })
    return status.state
  } catch {
    return 'unknown'
  }
}

/** Asks the browser for a permission the way each is asked for; resolves once it has answered. */
export async function requestPermission(name: PermissionName): Promise<PermissionState> {
  try {
    if (name === 'notifications') await Notification.requestPermission()
    else if (name === 'geolocation') {
      await new Promise<void>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve()))
    } else {
      const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
      stream.getTracks().forEach((track) => track.stop())
    }
  } catch (err) {
    console.warn('[permissions] asking for', name, 'failed', err)
  }
  return queryPermission(name)
}
