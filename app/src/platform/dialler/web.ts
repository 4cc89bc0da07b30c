import type { Dialler } from './types'

export const webDialler: Dialler = {
  dial(phoneNumber) {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },
}
