/*
 * Drives webUi.showActionSheet through the rendered page: a case opens the sheet, taps an element
 * once it shows up, and looks at how the promise settles. A chosen item resolves with its index,
 * and closing without a choice rejects.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { webUi } from '@/platform/ui/web'

beforeEach(() => {
  document.body.innerHTML = ''
})

async function tapWhenShown(selector: string, text?: string) {
  // The lookup is retried because the sheet may not be rendered yet. A pass that finds nothing
  // throws before the click, so the tap happens once.
  await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(selector)].find(el => text === undefined || el.textContent?.trim() === text)
    expect(found, selector).toBeTruthy()
    found!.click()
  })
  await flushPromises()
}

describe('the web action sheet', () => {
  it.each([['图片', 0], ['视频', 1]])('a tap on %s answers its index', async (item, index) => {
    const answer = webUi.showActionSheet({ itemList: ['图片', '视频'] })
    await tapWhenShown('.van-action-sheet__item', item)
    await expect(answer).resolves.toEqual({ tapIndex: index })
  })

  it.each([
    ['its cancel button', '.van-action-sheet__cancel'],
    ['the overlay', '.van-overlay'],
  ])('%s rejects as cancelled', async (_, selector) => {
    const answer = webUi.showActionSheet({ itemList: ['图片', '视频'] })
    // Both outcomes become strings before the tap, so the rejection already has a handler when it
    // comes.
    const settled = answer.then(() => 'chosen', () => 'cancelled')
    await tapWhenShown(selector)
    expect(await settled).toBe('cancelled')
  })
})
