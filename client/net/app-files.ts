// Files the app's own origin serves beside the app ("/version.json" of the build …): not the
// services' API, so neither client's base address or headers, and never from a cache.
import axios from 'axios'

/** The parsed body of the JSON file at `path` of the app's origin; rejects when it cannot be had. */
export async function getAppFile<T>(path: string): Promise<T> {
  const reply = await axios.get<T>(path, { headers: { 'Cache-Control': 'no-cache' }, params: { t: Date.now() } })
  return reply.data
}
