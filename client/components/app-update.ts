// The update check of a web app: the server serves one build at a time, so "updating" is
// starting again on the build it serves now. The conversation tab checks by itself after its
// first render; the settings page checks when the user asks ("click").
import { restartApp, showModal, showToast } from '../platform'
import { getAppFile } from '../net/app-files'
import { t } from '../app/i18n'

export type UpdateCheck = 'auto' | 'click'

export interface UpdateDeps {
  /** the build the server serves now */
  servedBuild(): Promise<string>
  runningBuild: string
  restart(): void
}

const defaultDeps: UpdateDeps = {
  async servedBuild() {
    const version = await getAppFile<{ build?: unknown } | null>('/version.json')
    return String(version?.build ?? '')
  },
  runningBuild: __KOVRA_BUILD__,
  restart: restartApp,
}

let asked = false

/** True when a newer build was found (whatever the user then chose). */
export async function checkForUpdate(kind: UpdateCheck = 'auto', deps: UpdateDeps = defaultDeps): Promise<boolean> {
  let served: string
  try {
    served = await deps.servedBuild()
  } catch {
    // an automatic check stays quiet: the app works on as it is
    if (kind === 'click') showToast({ title: t('检查更新失败，请稍后再试'), icon: 'none' })
    return false
  }
  if (!served || served === deps.runningBuild) {
    if (kind === 'click') showToast({ title: t('已是最新版本'), icon: 'none' })
    return false
  }
  // the automatic check asks once per start; a later "click" may ask again
  if (kind === 'auto' && asked) return true
  asked = true
  const { confirm } = await showModal({
    title: t('发现新版本'),
    content: t('Kovra 已发布新版本，是否立即更新？'),
    confirmText: t('立即更新'),
    cancelText: t('稍后'),
  })
  if (confirm) deps.restart()
  return true
}
