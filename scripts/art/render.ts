// Renders every picture the app ships under public/assets/ from the vector
// sources in this folder. Deterministic: the same sources give the same files.
//   npx tsx scripts/art/render.ts [idol] [night] [launch] [photos] [stickers] [--preview]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { rasterize, encodePng, encodeJpeg, encodeGif, contactSheet, type Raster } from './lib/raster.ts';
import { saveTextCache } from './lib/text.ts';
import { decodeGif } from './lib/gifdecode.ts';
import jpeg from 'jpeg-js';
import { idolSvg, LOOK_WHITE_BLONDE, LOOK_BLUE_BLACK } from './character.ts';
import { nightSvg, launchSvg } from './backdrops.ts';
import { STICKERS, stickerSvg } from './stickers.ts';
import { PHOTO_SCENES, photoSvg } from './photos.ts';

/**
 * The path starts from this script's own folder, so the output lands in the same place whatever
 * directory the command is run from.
 */
const assets = join(import.meta.dirname, '..', '..', 'public', 'assets');
const previewDir = join(tmpdir(), 'art-preview');
const args = process.argv.slice(2);
const preview = args.includes('--preview');
/**
 * Arguments that start with two dashes are flags and the rest are group names. A name that matches
 * no group selects nothing, so a run given only such a name renders no pictures.
 */
const groups = args.filter((a) => !a.startsWith('--'));
const want = (g: string) => groups.length === 0 || groups.includes(g);

/**
 * Takes a path relative to the assets folder and replaces the file if it exists. The parent folder
 * is created first, because names such as launch/startup.jpg sit one level down.
 */
function write(rel: string, bytes: Buffer): void {
  const full = join(assets, rel);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, bytes);
  console.log(`${rel}  ${(bytes.length / 1024).toFixed(0)} KB`);
}
function writePreview(name: string, img: Raster): void {
  mkdirSync(previewDir, { recursive: true });
  writeFileSync(join(previewDir, name), encodePng(img));
  console.log(`preview ${join(previewDir, name)}`);
}
/** Decodes a shipped JPEG back, so previews show what the app will show. */
function fromJpeg(bytes: Buffer): Raster {
  // With useTArray the decoder returns its pixels as a Uint8Array instead of a Buffer.
  const d = jpeg.decode(bytes, { useTArray: true });
  return { width: d.width, height: d.height, data: d.data };
}

if (want('idol')) {
  for (const [file, look] of [['idol.png', LOOK_WHITE_BLONDE], ['idol2.png', LOOK_BLUE_BLACK]] as const) {
    const svg = idolSvg(look);
    if (preview) writeFileSync(join(previewDir, file.replace('.png', '.svg')), svg);
    const img = rasterize(svg);
    write(file, encodePng(img));
  }
}

if (want('night')) {
  // The encoded bytes are kept in a variable because the preview is decoded from them, which makes
  // the JPEG losses at this quality visible there.
  const bytes = encodeJpeg(rasterize(nightSvg()), 86);
  write('night.jpg', bytes);
  if (preview) writePreview('night.png', fromJpeg(bytes));
}
if (want('launch')) {
  const bytes = encodeJpeg(rasterize(launchSvg()), 90);
  write('launch/startup.jpg', bytes);
  if (preview) writePreview('launch.png', fromJpeg(bytes));
}

if (want('photos')) {
  const shipped: Raster[] = [];
  // Scene numbers start at 1, both for photoSvg and in the file name, so the loop runs up to and
  // including the length.
  for (let n = 1; n <= PHOTO_SCENES.length; n++) {
    const bytes = encodeJpeg(rasterize(photoSvg(n)), 82);
    write(`photos/lxc (${n}).jpg`, bytes);
    if (preview) shipped.push(fromJpeg(bytes));
  }
  if (preview) writePreview('photos.png', contactSheet(shipped, 6, 300));
}

if (want('stickers')) {
  const firsts: Raster[] = [];
  const all: Raster[] = [];
  const paths: string[] = [];
  for (const def of STICKERS) {
    // Renders frames 0 to def.frames - 1 in order. They are all held in memory, since the encoder
    // takes the whole list at once.
    const frames = Array.from({ length: def.frames }, (_, i) => rasterize(stickerSvg(def, i)));
    const bytes = encodeGif(frames, def.delay);
    const rel = `stickers/${def.label}.gif`;
    write(rel, bytes);
    paths.push(`assets/${rel}`);
    if (preview) {
      const shipped = decodeGif(bytes);
      // One sheet gets the first frame of each sticker for comparing the set, the other gets every
      // frame in order for checking the motion.
      firsts.push(shipped[0]);
      all.push(...shipped);
    }
  }
  // The catalog's list file: the sticker asset paths, sorted like the catalog sorts them.
  paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  write('stickers/labels.json', Buffer.from(JSON.stringify(paths, null, 2) + '\n'));
  if (preview) {
    writePreview('stickers.png', contactSheet(firsts, 6, 240));
    writePreview('sticker-frames.png', contactSheet(all, 16, 120));
  }
}

// Runs once, after all the chosen groups have been drawn. An exception in any group ends the
// script before this point.
saveTextCache();

