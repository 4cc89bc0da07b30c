import type { Dialler } from './types'

// A tel: link, as a phone's browser hands it to the dialler; the page stays where it is.
export const webDialler: Dialler = {
  dial(phoneNumber) {
    const link = document.createElement('a')
    link.href = `tel:${encodeURIComponent(phoneNumber)}`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}
