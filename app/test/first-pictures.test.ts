/*
 * Checks which preload links `preloadFirstPictures` adds to the document head for a route, and
 * that the picture paths named by routes and tabs exist on disk. Calls add to the head, so it is
 * emptied before each test and between two calls in one test.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { routes, tabBarStyle, tabs } from '@/pages'
import { preloadFirstPictures, tabBarPictures } from '@/shell/first-pictures'

// The pictures of the screen the app opens on come down beside its code.

const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(l => l.getAttribute('href'))

beforeEach(() => {
  document.head.innerHTML = ''
})

describe('the first screen\'s pictures', () => {
  it('a tab screen brings the tab bar with its own tab selected', () => {
    preloadFirstPictures('pages/dynamic/dynamic')
    // Only the tab at index 1 uses its selected icon. The order counts too: background, middle
    // button, then tabs from left to right.
    expect(preloaded()).toEqual([tabBarStyle.backgroundImage, tabBarStyle.midButton.icon, tabs[0].icon, tabs[1].selectedIcon, tabs[2].icon, tabs[3].icon])
  })

  it('the home tab brings its own pictures too, and the login screen its own alone', () => {
    preloadFirstPictures('pages/index/index')
    expect(preloaded()).toEqual([...routes[0].pictures!, ...tabBarPictures(0)])
    document.head.innerHTML = ''
    preloadFirstPictures('pages/login/login')
    expect(preloaded()).toEqual(routes.find(r => r.path === 'pages/login/login')!.pictures)
  })

  it('any other screen, or an unknown one, asks for nothing', () => {
    preloadFirstPictures('pages/user/setting')
    preloadFirstPictures('pages/nowhere')
    expect(preloaded()).toEqual([])
  })

  it('every picture named is one the app ships', () => {
    const pictures = new Set([...routes.flatMap(r => r.pictures ?? []), ...tabs.flatMap(t => tabBarPictures(t.index))])
    // The path starts from this test's own folder, so the result does not depend on where the
    // tests are run.
    for (const picture of pictures)
      expect(existsSync(join(dirname(fileURLToPath(import.meta.url)), '../public', picture)), picture).toBe(true)
  })
})
