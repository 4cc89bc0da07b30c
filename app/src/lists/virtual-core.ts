// The virtualizer's code, a chunk of its own: no first screen draws a row with its first
// frame, so it comes once that frame is on the display.
export { elementScroll, useVirtualizer } from '@tanstack/vue-virtual'
