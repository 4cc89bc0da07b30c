// Encodes the demo clips into WebM files (VP8 key frames taken from lossy WebP pictures of
// each frame). Run after changing clips.ts: npm run demo-clips -w service
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import encode, { init } from '@jsquash/webp/encode.js'
import { ArrayBufferTarget, Muxer } from 'webm-muxer'
import { CLIP_FPS, CLIP_FRAMES, CLIP_HEIGHT, CLIP_WIDTH, clipFile, clipFrameSvg, clipScenes } from './clips'

const QUALITY = 62

/** The VP8 key frame inside a simple lossy WebP file. */
function vp8Of(webp: Uint8Array): Uint8Array {
  const bytes = Buffer.from(webp)
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 12, 16) !== 'VP8 ')
    throw new Error('not a simple lossy WebP')
  return webp.subarray(20, 20 + bytes.readUInt32LE(16))
}

async function main(): Promise<void> {
  const require = createRequire(import.meta.url)
  await init(await WebAssembly.compile(readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm'))))
  for (const [n, scene] of clipScenes().entries()) {
    const muxer = new Muxer({ target: new ArrayBufferTarget(), video: { codec: 'V_VP8', width: CLIP_WIDTH, height: CLIP_HEIGHT, frameRate: CLIP_FPS } })
    for (let i = 0; i < CLIP_FRAMES; i++) {
      const picture = new Resvg(clipFrameSvg(scene, i), { font: { loadSystemFonts: false } }).render()
      const webp = await encode({ data: new Uint8ClampedArray(picture.pixels), width: picture.width, height: picture.height, colorSpace: 'srgb' }, { quality: QUALITY })
      muxer.addVideoChunkRaw(vp8Of(new Uint8Array(webp)), 'key', Math.round(i * 1e6 / CLIP_FPS))
    }
    muxer.finalize()
    const file = clipFile(n + 1)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, Buffer.from(muxer.target.buffer))
    console.log(`${file}: ${muxer.target.buffer.byteLength} bytes`)
  }
}

await main()
