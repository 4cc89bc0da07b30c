/*
 * Writes sample media to a temporary directory and checks that the picture and video tests judge a
 * file by what can be decoded from it, not by a plausible beginning.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pictureDecodes, showsPictures } from '../src/files/picture-check'
import { headOnlyMp4, mp4, recording, webm } from './support/media'
import { brokenJpeg, brokenPng, encoded, png } from './support/pictures'

// The reviewer's first look at a verification request's files.

const dir = mkdtempSync(join(tmpdir(), 'morvane-media-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Gives every written sample its own name, so no case reads the bytes of another.
 */
let n = 0
function file(bytes: Buffer): string {
  const path = join(dir, `f${++n}`)
  writeFileSync(path, bytes)
  return path
}

describe('a stored picture really decodes', () => {
  // Samples are made by functions because some have to be encoded asynchronously; the test awaits
  // them before writing the file.
  it.each([
    ['a PNG', async () => png, true],
    ['a PNG cut off behind its head', async () => brokenPng, false],
    ['a JPEG', () => encoded('jpeg'), true],
    ['a JPEG cut off half way', brokenJpeg, false],
    ['a GIF', () => encoded('gif'), true],
    ['a WebP', () => encoded('webp'), true],
    ['a video', async () => recording('chromium-camera.webm'), false],
  ])('%s: %s', async (_name, make, expected) => {
    expect(await pictureDecodes(file(await make()))).toBe(expected)
  })
})

describe('a stored video shows pictures', () => {
  // A container that opens correctly is not enough: sound alone or a bare head must fail, and so
  // must a still picture.
  it.each([
    ['Chromium\'s WebM from the camera', recording('chromium-camera.webm'), true],
    ['Chromium\'s MP4 from the camera', recording('chromium-camera.mp4'), true],
    ['a WebM of sound only', webm([2]), false],
    ['an MP4 of sound only', mp4(['soun']), false],
    ['an MP4 head with nothing behind it', headOnlyMp4, false],
    ['a picture', png, false],
  ])('%s: %s', async (_name, bytes, expected) => {
    expect(await showsPictures(file(bytes))).toBe(expected)
  })
})
