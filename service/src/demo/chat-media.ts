/*
 * Synthesises voice messages as WAV files and puts ready-made WebM clips among the uploads,
 * recording each so that a chat message can carry its URL. Both the sound and the file names draw
 * on the caller's Prng, so adding or moving a draw changes everything drawn after it. Files reach
 * the directory before their rows are inserted.
 */
import { copyFileSync, linkSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/open'
import { svgToPng } from '../files/svg-png'
import { UPLOAD_PREFIX } from '../files/urls'
import { CLIP_FPS, CLIP_FRAMES, clipFile, clipFrameSvg, clipScenes } from './clips'
import { storeRendered } from './picture-files'
import type { Prng } from './prng'

// Voice and video files of the demo chats, made the same way every time.

const SAMPLE_RATE = 16_000

/**
 * Expects the file to be in place under this name already. The NULL memberId leaves the upload
 * without an owning member.
 */
function record(db: Db, name: string, kind: 'sound' | 'video', mime: string, size: number, now: number): string {
  db.prepare('INSERT INTO uploads (name, kind, mime, size, memberId, createdAt) VALUES (?, ?, ?, ?, NULL, ?)').run(name, kind, mime, size, now)
  return UPLOAD_PREFIX + name
}

/** 16-bit mono PCM samples in a WAV container. */
export function wavFile(samples: Int16Array, rate = SAMPLE_RATE): Buffer {
  // A view on the same memory, not a copy; offset and length keep it right for a subarray too.
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes, so 44 - 8 = 36 plus the data. Three seconds at
  // 16000 give 96000 data bytes and 96036 here.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/**
 * A few seconds that sound like someone talking: syllables of a gliding voiced tone with
 * a handful of harmonics, rising and falling in loudness, with short pauses between words.
 */
export function voiceSamples(rng: Prng, seconds: number, rate = SAMPLE_RATE): Int16Array {
  const out = new Int16Array(Math.round(seconds * rate))
  let i = 0
  // Carried on from sample to sample and across syllables, so the gliding pitch never makes the
  // wave jump.
  let phase = 0
  while (i < out.length) {
    const length = Math.round(rate * (0.12 + rng.next() * 0.2))
    const pitch = 170 + rng.next() * 90
    const glide = (rng.next() - 0.5) * 60
    for (let k = 0; k < length && i < out.length; k++, i++) {
      const t = k / length
      phase += 2 * Math.PI * (pitch + glide * t) / rate
      // Zero at the start of a syllable and nearly zero at its end, which avoids clicks.
      const envelope = Math.sin(Math.PI * t) ** 2
      const voiced = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase) + 0.12 * Math.sin(5 * phase)
      // The four partials sum to at most 1.87, so the peak stays under 13100, well inside 16 bits.
      out[i] = Math.round(voiced * envelope * 7000)
    }
    // Skipped samples keep the array's initial zeros, which are silence. The index may pass the
    // end; the outer loop then stops.
    if (rng.chance(0.35))
      i += Math.round(rate * (0.08 + rng.next() * 0.15))
  }
  return out
}

export interface VoiceClip { url: string, second: number, size: number }

export function storeVoice(db: Db, dir: string, rng: Prng, seconds: number, now: number): VoiceClip {
  const bytes = wavFile(voiceSamples(rng, seconds))
  const name = `${rng.hex(32)}.wav`
  writeFileSync(join(dir, name), bytes)
  return { url: record(db, name, 'sound', 'audio/wav', bytes.length, now), second: seconds, size: bytes.length }
}

export interface VideoClip { videoUrl: string, thumbUrl: string, videoSecond: number }

/** One of the demo clips among the uploads, with a cover from its middle frame. */
export function storeClip(db: Db, dir: string, rng: Prng, n: number, now: number): VideoClip {
  // Clips count from 1, scenes from 0, hence the n - 1 below.
  const source = clipFile(n)
  const name = `${rng.hex(32)}.webm`
  try {
    // A hard link saves space but fails across file systems, where the copy takes over. A linked
    // upload shares its bytes with the source clip, so it must not be edited in place.
    linkSync(source, join(dir, name))
  }
  catch {
    copyFileSync(source, join(dir, name))
  }
  const videoUrl = record(db, name, 'video', 'video/webm', statSync(source).size, now)
  const cover = svgToPng(clipFrameSvg(clipScenes()[n - 1], CLIP_FRAMES >> 1), 480)
  const thumbUrl = storeRendered(db, dir, cover, `${rng.hex(32)}.png`, null, now)
  return { videoUrl, thumbUrl, videoSecond: Math.round(CLIP_FRAMES / CLIP_FPS) }
}
