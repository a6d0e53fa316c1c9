import { ROUTE_PATHS } from './routes'
import { screens } from './screens'

/**
 * The routes that still show the not-built page, in route-table order: every route without a
 * screen in screens.ts. Registering a screen takes its route off.
 */
export const notBuiltRoutes: readonly string[] = Object.freeze(ROUTE_PATHS.filter((path) => !(path in screens)))
