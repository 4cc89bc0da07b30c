/*
 * Checks how sizedPicture rewrites an address: a picture the app hosts gains a w parameter, and
 * the other inputs tried come back as they were. The expected widths rest on the fake platform's
 * pixel ratio of 2, so a CSS width of 104 asks for 208; that platform is installed afresh before
 * each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fakes'
import { sizedPicture } from '@/utils/picture'

const own = 'http://127.0.0.1:8080/jy/profile/upload/0123456789abcdef0123456789abcdef.png'

describe('pictures at the size they are drawn', () => {
  let fake: ReturnType<typeof installFakePlatform>
  beforeEach(() => { fake = installFakePlatform() })

  it.each([
    ['our own picture, at twice its CSS width on a 2x screen', own, 104, `${own}?w=208`],
    ['a JPEG of ours', own.replace('.png', '.jpg'), 40, `${own.replace('.png', '.jpg')}?w=80`],
    ['a video of ours, unchanged', own.replace('.png', '.mp4'), 240, own.replace('.png', '.mp4')],
    ['a picture elsewhere, unchanged', 'https://cdn.example/a.png', 104, 'https://cdn.example/a.png'],
    ['an address that already asks something, unchanged', `${own}?w=96`, 104, `${own}?w=96`],
    ['nothing', '', 104, ''],
  ])('%s', (_, url, width, want) => {
    expect(sizedPicture(url, width)).toBe(want)
  })

  // rows call it while they render: the system's whole description measures the page
  it('reads the pixel ratio alone, never the whole description of the system', () => {
    // The spy lets calls through, so a stray call would show up here in the count and not as a
    // crash.
    const info = vi.spyOn(fake.system.system, 'info')
    expect(sizedPicture(own, 50)).toBe(`${own}?w=100`)
    expect(info).not.toHaveBeenCalled()
  })
})
