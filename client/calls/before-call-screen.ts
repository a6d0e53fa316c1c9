// A call screen starts its own store from the saved state, so the state is saved right before one opens.
import { persistNow, type AppStore } from '../store'

export function beforeCallScreen(store: AppStore): void {
  persistNow(store.state)
}
