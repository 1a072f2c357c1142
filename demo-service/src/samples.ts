// Real media for the answers that the demo data already holds, generated at seed time so that
// the repository carries no binary sample files.
import { blankPicture, encodePng, setPixel, type RGB } from './png.ts';

export interface SceneColours {
  skyTop: RGB;
  skyBottom: RGB;
  sun: RGB;
  hillBack: RGB;
  hillFront: RGB;
}

export const MORNING: SceneColours = {
  skyTop: [110, 170, 230],
  skyBottom: [200, 228, 250],
  sun: [255, 214, 90],
  hillBack: [120, 176, 110],
  hillFront: [70, 140, 80],
};

export const EVENING: SceneColours = {
  skyTop: [70, 60, 140],
  skyBottom: [250, 170, 120],
  sun: [255, 120, 70],
  hillBack: [110, 100, 120],
  hillFront: [60, 70, 90],
};

/** A small landscape (sky, sun, two hills) as PNG bytes. */
export function scenePng(colours: SceneColours, width = 240, height = 180): Buffer {
  const picture = blankPicture(width, height, colours.skyTop);
  const sunX = width * 0.72;
  const sunY = height * 0.3;
  const sunR = height * 0.12;
  for (let y = 0; y < height; y++) {
    const sky = mix(colours.skyTop, colours.skyBottom, y / height);
    for (let x = 0; x < width; x++) {
      const back = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * 2 + 0.8));
      const front = height * (0.78 + 0.06 * Math.sin((x / width) * Math.PI * 3));
      let colour = sky;
      if ((x - sunX) ** 2 + (y - sunY) ** 2 <= sunR ** 2) colour = colours.sun;
      if (y >= back) colour = colours.hillBack;
      if (y >= front) colour = colours.hillFront;
      setPixel(picture, x, y, colour);
    }
  }
  return encodePng(picture);
}

/** A short mono 16-bit PCM WAV that plays the given notes one after another. */
export function melodyWav(frequencies: readonly number[], noteSeconds = 0.35, sampleRate = 8000) {
  const perNote = Math.round(noteSeconds * sampleRate);
  const samples = perNote * frequencies.length;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  frequencies.forEach((frequency, note) => {
    for (let i = 0; i < perNote; i++) {
      // A short fade at both ends of each note avoids clicks.
      const envelope = Math.min(1, i / 200, (perNote - i) / 200);
      const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * envelope * 0.4;
      wav.writeInt16LE(Math.round(value * 32767), 44 + (note * perNote + i) * 2);
    }
  });
  return wav;
}

function mix(a: RGB, b: RGB, t: number): RGB {
  const at = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}
