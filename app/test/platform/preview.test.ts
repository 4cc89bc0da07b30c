/*
 * Opens the web picture preview and reads the outcome from the page, above all from the viewer's
 * counter. The viewer is a module fetched on first use, so the module registry is reset and the
 * preview imported anew for each case. A shared ui object takes the place of the action sheet and
 * the toasts.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const urls = ['/a.jpg', '/b.jpg', '/c.jpg']
const ui = { showActionSheet: vi.fn(() => Promise.reject(new Error('cancel'))), toast: vi.fn() }

beforeEach(() => {
  document.body.innerHTML = ''
  // each case opens the app's first preview, whose viewer is still to be fetched
  vi.resetModules()
})

async function webPreview() {
  // Imported here because a reset affects later imports alone; a static import would keep one
  // instance for all cases.
  const { createWebPreview } = await import('@/platform/preview/web')
  return createWebPreview(ui)
}

const counter = () => document.querySelector('.van-image-preview__index')?.textContent?.trim()

describe('the web picture preview', () => {
  // a start out of range shows the nearest end
  it.each([
    { current: 0, shows: '1 / 3' },
    { current: 1, shows: '2 / 3' },
    { current: 2, shows: '3 / 3' },
    { current: 7, shows: '3 / 3' },
    { current: -1, shows: '1 / 3' },
  ])('opened at picture $current, its counter reads $shows before any swipe', async ({ current, shows }) => {
    (await webPreview()).preview({ urls, current })
    await vi.waitFor(() => expect(counter()).toBeTruthy())
    await flushPromises()
    expect(counter()).toBe(shows)
  })

  it('a viewer that cannot be fetched says the network failed and ends the preview', async () => {
    // Has to be in place before the preview fetches its viewer. The factory throws, so that import
    // fails.
    vi.doMock('@/platform/preview/widget', () => { throw new Error('Failed to fetch dynamically imported module') })
    await expect((await webPreview()).preview({ urls, current: 1 })).resolves.toBeUndefined()
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络错误，请稍后重试' }))
    // Resetting modules does not clear registered mocks, so this one is removed by hand.
    vi.doUnmock('@/platform/preview/widget')
  })

  it('opens nothing for no pictures', async () => {
    await expect((await webPreview()).preview({ urls: [], current: 1 })).resolves.toBeUndefined()
    await flushPromises()
    expect(document.querySelector('.van-image-preview')).toBeNull()
  })
})
