import { routeDef, tabBarStyle, tabs } from '@/pages'

/** The pictures the tab bar draws with the given tab selected. */
export function tabBarPictures(current: number): string[] {
  return [
    tabBarStyle.backgroundImage,
    tabBarStyle.midButton.icon,
    ...tabs.map(tab => tab.index === current ? tab.selectedIcon : tab.icon),
  ]
}

/**
 * The pictures of the screen the app opens on, and of the tab bar when it opens on a tab,
 * are asked for beside the code rather than once the screen is drawn, so that it shows
 * whole at once.
 */
export function preloadFirstPictures(route: string, doc: Document = document): void {
  const def = routeDef(route)
  const pictures = [...def?.pictures ?? [], ...def?.tab === undefined ? [] : tabBarPictures(def.tab)]
  for (const href of pictures) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    doc.head.append(link)
  }
}
