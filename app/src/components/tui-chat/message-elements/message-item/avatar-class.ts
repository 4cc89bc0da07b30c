import { DefaultAvatarUrl } from '@/config'
import { sizedPicture } from '@/utils/picture'
import { safeUrl } from '@/utils/safe-url'

// The rows of a conversation show the same two or three avatars over and over. Each is a
// style rule of its own, named by a class, rather than an <img> per row: a row drawn as the
// member scrolls then loads no picture of its own, and one that goes has none to let go of.

const classes = new Map<string, string>()
let sheet: CSSStyleSheet | null | undefined

function styleSheet(): CSSStyleSheet | null {
  if (sheet === undefined) {
    const el = document.createElement('style')
    el.dataset.avatars = ''
    document.head.append(el)
    sheet = el.sheet
  }
  return sheet
}

/** A `url()` that no address can break out of. */
const cssUrl = (url: string) => `url("${url.replace(/["\\\n\r\f]/g, c => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)}")`

/**
 * The class that draws the picture at `url` (an address already found safe) as a box's
 * background; the default avatar once it fails to load.
 */
export function avatarClass(url: string): string {
  const known = classes.get(url)
  if (known)
    return known
  const name = `avatar-${classes.size}`
  classes.set(url, name)
  const rules = styleSheet()
  if (!rules)
    return name
  const rule = rules.cssRules[rules.insertRule(`.${name} { background-image: ${cssUrl(url)}; }`, rules.cssRules.length)] as CSSStyleRule
  if (url !== DefaultAvatarUrl && typeof Image === 'function') {
    const probe = new Image()
    probe.onerror = () => rule.style.setProperty('background-image', cssUrl(DefaultAvatarUrl))
    probe.src = url
  }
  return name
}

const ofAddress = new Map<unknown, string>()

/** The class that draws a message's avatar, from the address the message carries. */
export function avatarClassOf(avatar: unknown): string {
  let name = ofAddress.get(avatar)
  if (!name) {
    name = avatarClass(sizedPicture(safeUrl(avatar), 40) || DefaultAvatarUrl)
    ofAddress.set(avatar, name)
  }
  return name
}
