// Draws the app's mark, a ring around a dot in its primary colour (--ion-color-primary):
// - assets/logo.png, 1024 px on transparent, the one source from which `@capacitor/assets`
//   generates every Android and iOS icon and splash screen;
// - the web icons of public/icons/ and public/favicon.ico, drawn here at each size (see
//   `npm run assets` in the README for why the web ones are not left to that tool).
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng, type Picture } from '../demo-service/src/png.ts';

export const PRIMARY = '#1b5e8c';
const WHITE = [255, 255, 255, 255] as const;
const CLEAR = [0, 0, 0, 0] as const;

/** The mark's shape, in fractions of the picture's width: ring and dot around the centre. */
const RING = { outer: 0.39, inner: 0.283 };
const DOT = 0.146;
/** Samples per pixel along each axis, for smooth edges. */
const SAMPLES = 4;

interface Options {
  size: number;
  background: readonly [number, number, number, number];
  /** How much of the picture the mark fills; maskable icons keep it inside the safe zone. */
  scale?: number;
}

function drawMark({ size, background, scale = 1 }: Options): Picture {
  const ink = [1, 3, 5].map((i) => parseInt(PRIMARY.slice(i, i + 2), 16));
  const centre = size / 2;
  const inside = (x: number, y: number) => {
    const distance = Math.hypot(x - centre, y - centre) / (size * scale);
    return (distance <= RING.outer && distance >= RING.inner) || distance <= DOT;
  };
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) covered++;
        }
      }
      // The mark laid over the background, both possibly see-through.
      const a = covered / (SAMPLES * SAMPLES);
      const backAlpha = (background[3] / 255) * (1 - a);
      const alpha = a + backAlpha;
      const channel = (i: number) =>
        alpha === 0 ? 0 : Math.round((ink[i]! * a + background[i]! * backAlpha) / alpha);
      pixels.set([channel(0), channel(1), channel(2), Math.round(alpha * 255)], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, pixels };
}

/** An .ico file holding PNG pictures, as every current browser reads it. */
function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

const root = new URL('../', import.meta.url);
const write = (path: string, data: Buffer) => {
  const url = new URL(path, root);
  mkdirSync(new URL('.', url), { recursive: true });
  writeFileSync(url, data);
};

write('assets/logo.png', encodePng(drawMark({ size: 1024, background: CLEAR })));

// Sizes that browsers and phones ask a web manifest for.
for (const size of [48, 72, 96, 144, 192, 512]) {
  write(`public/icons/icon-${size}.png`, encodePng(drawMark({ size, background: CLEAR })));
}
// Maskable icons fill their square; the mark stays inside the central 80 % safe zone.
for (const size of [192, 512]) {
  const picture = drawMark({ size, background: WHITE, scale: 0.8 });
  write(`public/icons/maskable-${size}.png`, encodePng(picture));
}
// iOS takes the home-screen icon from apple-touch-icon and shows no transparency.
write('public/icons/apple-touch-icon.png', encodePng(drawMark({ size: 180, background: WHITE })));
write(
  'public/favicon.ico',
  icoOf(
    [16, 32, 48].map((size) => ({ size, data: encodePng(drawMark({ size, background: CLEAR })) })),
  ),
);
