// Draws the placeholder picture served at /telmira-images/no_image.png: a grey "picture" icon.
// Run it again only to change the picture: node demo-service/scripts/make-placeholder.ts
import { writeFileSync } from 'node:fs';
import { blankPicture, encodePng, setPixel, type RGB } from '../src/png.ts';

const SIZE = 256;
const BACKGROUND: RGB = [232, 232, 232];
const INK: RGB = [158, 158, 158];

const picture = blankPicture(SIZE, SIZE, BACKGROUND);
const [left, top, right, bottom] = [56, 72, 200, 184];
const stroke = 8;

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const inFrame = x >= left && x < right && y >= top && y < bottom;
    const inBorder =
      inFrame &&
      (x < left + stroke || x >= right - stroke || y < top + stroke || y >= bottom - stroke);
    const sun = (x - 160) ** 2 + (y - 110) ** 2 <= 14 ** 2;
    // Two peaks standing on the bottom edge of the frame.
    const peak = (cx: number, half: number, height: number) =>
      Math.abs(x - cx) <= half && y >= bottom - stroke - height * (1 - Math.abs(x - cx) / half);
    const mountain = peak(104, 44, 64) || peak(152, 36, 40);
    if (inBorder || (inFrame && (sun || mountain))) setPixel(picture, x, y, INK);
  }
}

writeFileSync(new URL('../assets/no_image.png', import.meta.url), encodePng(picture));
