import type { Raster } from './raster.js';

/**
 * A plain icon for a site that offers none: a rounded square in a colour
 * taken from `seed` (the site's host, so each site keeps its own), with a
 * light ring in the middle. Drawn at `size` directly, edges smoothed by
 * sampling each pixel 4 × 4 times.
 */
export function generatedIcon(seed: string, size: number): Raster {
  const hue = [...seed].reduce((hash, char) => (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0, 7) % 360;
  const [r, g, b] = hslToRgb(hue, 0.55, 0.42);
  const data = Buffer.alloc(size * size * 4);
  const radius = 0.2;
  const inSquare = (u: number, v: number): boolean => {
    // The distance past the corner's centre, in a square from 0.04 to 0.96.
    const dx = Math.max(0, Math.abs(u - 0.5) - (0.46 - radius));
    const dy = Math.max(0, Math.abs(v - 0.5) - (0.46 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
  const inRing = (u: number, v: number): boolean => {
    const distance = Math.hypot(u - 0.5, v - 0.5);
    return distance >= 0.17 && distance <= 0.26;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [square, ring] = [0, 0];
      for (let sample = 0; sample < 16; sample++) {
        const u = (x + ((sample % 4) + 0.5) / 4) / size;
        const v = (y + (Math.floor(sample / 4) + 0.5) / 4) / size;
        if (!inSquare(u, v)) continue;
        square++;
        if (inRing(u, v)) ring++;
      }
      if (square === 0) continue;
      const light = ring / square;
      const mix = (channel: number): number => Math.round(channel + (255 - channel) * light * 0.92);
      data.set([mix(r), mix(g), mix(b), Math.round((square / 16) * 255)], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const part = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const [r, g, b] = hue < 60 ? [chroma, part, 0] : hue < 120 ? [part, chroma, 0] : hue < 180 ? [0, chroma, part] : hue < 240 ? [0, part, chroma] : hue < 300 ? [part, 0, chroma] : [chroma, 0, part];
  const base = lightness - chroma / 2;
  return [r, g, b].map((channel) => Math.round((channel + base) * 255)) as [number, number, number];
}
