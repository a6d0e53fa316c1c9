import './components/palette.css'
import { startPlatform } from './platform'
import { applyDeploymentConfig, type DeploymentConfig } from './common/config'
import { applyAppConfig } from './store/globals'
import { restoreLanguage } from './app/i18n'
import { ENTRY_PAGE, routes, tabBar } from './app/routes'
import { createShell } from './app/shell'
import { createPrivacyGate } from './app/privacy'
import { installApp } from './app/install'
import { createAppStore } from './store'

const APP_ELEMENT = '#app'

async function start(): Promise<void> {
  // The service addresses belong to the deployment: the main service tells them at its own origin.
  const reply = await fetch('/app-config.json', { cache: 'no-store' })
  if (!reply.ok) throw new Error(`/app-config.json answered ${reply.status}`)
  applyDeploymentConfig((await reply.json()) as DeploymentConfig)
  applyAppConfig()
  restoreLanguage()

  const store = createAppStore({ persisted: true })
  await startPlatform({
    el: APP_ELEMENT,
    routes: [...routes],
    entryPagePath: ENTRY_PAGE,
    tabBar,
    hooks: createShell(store),
    // The call screens run apart with an instance of their own, started from the saved state.
    install: (app, { apart }) => installApp(app, apart ? createAppStore({ role: 'call' }) : store),
    beforeStart: createPrivacyGate(APP_ELEMENT),
  })
}

start().catch((err) => console.error('[app] start failed', err))
