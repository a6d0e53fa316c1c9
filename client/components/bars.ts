import { reactive } from 'vue'

/**
 * Status-bar and custom navigation-bar heights in px, which every self-drawn bar pads by. The shell
 * fills them from the system information at launch.
 */
export const bars = reactive({ StatusBar: 0, CustomBar: 0 })
