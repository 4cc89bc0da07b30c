import { encodePng, type Rgb, Raster } from '../../service/src/files/raster'

/** A small PNG in its own colours, as a file chooser hands it over. */
export function pictureFile(name: string, from: Rgb, to: Rgb = [255, 255, 255]): { name: string, mimeType: string, buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: encodePng(new Raster(120, 120).gradient(from, to, 1, 1)) }
}
