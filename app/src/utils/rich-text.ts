import createDOMPurify from 'dompurify'
import { safeUrl } from './safe-url'

// Help articles and legal documents arrive as HTML the service keeps. Shown with v-html, they
// pass through DOMPurify first: no script, no event handler, no frame or form, no style that
// could lay itself over the app, and pictures and links only from web addresses.

let purifier: ReturnType<typeof createDOMPurify> | undefined

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier)
    return purifier
  // an instance of our own, so its hooks touch no other sanitising
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = safeUrl(node.getAttribute('src'))
      if (src)
        node.setAttribute('src', src)
      else
        node.remove()
    }
    if (node.nodeName === 'A') {
      const href = webAddress(node.getAttribute('href'))
      if (href)
        node.setAttribute('href', href)
      else
        node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** A link's address when it leads to a web page, else ''. */
export function webAddress(href: unknown): string {
  const url = safeUrl(href)
  return url && !url.startsWith('/') ? url : ''
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html)
    return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'video', 'audio', 'source', 'picture'],
    FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'target', 'width', 'height', 'background'],
    ALLOW_DATA_ATTR: false,
  }) as string
}
