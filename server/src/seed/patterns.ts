/**
 * Woven-textile swatches drawn pixel by pixel: threads with rounded shading, weave structures
 * (plain, twill, herringbone, checks), ikat diamonds, bandhani dots and zari borders.
 */

export type Rgb = [number, number, number];

export const PALETTE: Record<string, Rgb> = {
  Red: [185, 28, 28],
  Maroon: [122, 24, 38],
  Pink: [219, 39, 119],
  Orange: [234, 108, 20],
  Mustard: [202, 138, 4],
  Green: [21, 128, 61],
  Emerald: [4, 120, 87],
  Teal: [15, 118, 110],
  Blue: [29, 78, 216],
  Navy: [23, 37, 84],
  Purple: [109, 40, 217],
  Wine: [94, 23, 52],
  Black: [24, 24, 27],
  White: [244, 244, 240],
  Cream: [245, 230, 200],
  Beige: [214, 196, 160],
  Grey: [120, 124, 130],
  Gold: [212, 175, 55],
};

export type Weave = 'plain' | 'twill' | 'herringbone' | 'checks' | 'ikat' | 'bandhani' | 'stripes';

export interface SwatchDesign {
  width: number;
  height: number;
  weave: Weave;
  /** Main (warp) and second (weft) colour. */
  warp: Rgb;
  weft: Rgb;
  accent: Rgb;
  /** Thread width in pixels. */
  thread: number;
  /** A gold band along the bottom, like a saree's pallu border. */
  zariBorder: boolean;
  /**
   * Feeds only the brightness grain; the weave and its colours do not depend on it. The same
   * design with the same seed gives the same bytes.
   */
  seed: number;
}

/**
 * Xorshift generator with 32 bits of state. A state of zero would stay zero forever, so seed 0 is
 * replaced by 1.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

export function drawSwatch(s: SwatchDesign): Uint8Array {
  const { width, height, thread } = s;
  const out = new Uint8Array(width * height * 3);
  const rand = rng(s.seed);
  const noise = new Float32Array(256);
  // Grain between -0.06 and 0.06, added to the shade of each pixel. The table has 256 entries
  // because it is read with an index masked by 255.
  for (let i = 0; i < noise.length; i++) noise[i] = rand() * 0.12 - 0.06;
  // Without a border the start lies below the last row, so the border test in the loop never
  // holds. A height of 320 puts it at row 256.
  const borderTop = s.zariBorder ? Math.floor(height * 0.8) : height + 1;
  const dots = s.weave === 'bandhani' ? Math.max(10, thread * 5) : 0;

  for (let y = 0; y < height; y++) {
    const j = Math.floor(y / thread);
    const fy = (y % thread) / thread;
    for (let x = 0; x < width; x++) {
      const i = Math.floor(x / thread);
      const fx = (x % thread) / thread;
      let warpUp: boolean;
      let warp = s.warp;
      let weft = s.weft;
      switch (s.weave) {
        case 'plain':
        case 'bandhani':
          warpUp = (i + j) % 2 === 0;
          break;
        case 'twill':
          warpUp = (i + j) % 4 < 2;
          break;
        case 'herringbone': {
          const band = Math.floor(i / 8) % 2;
          // The diagonal turns round every 8 warp threads. JavaScript's % keeps the sign, so 1000
          // is added to keep i - j from going negative; being a multiple of 4, it leaves the
          // pattern where it was.
          warpUp = (band === 0 ? i + j : i - j + 1000) % 4 < 2;
          break;
        }
        case 'checks': {
          // Six threads in every 18 take the accent, k = 12 to 17 first; null leaves the thread in
          // its usual colour.
          const stripe = (k: number) => (Math.floor(k / 6) % 3 === 2 ? s.accent : null);
          warp = stripe(i) ?? s.warp;
          weft = stripe(j) ?? s.weft;
          warpUp = (i + j) % 2 === 0;
          break;
        }
        case 'stripes':
          warp = Math.floor(i / 5) % 4 === 0 ? s.accent : s.warp;
          warpUp = (i + j) % 3 !== 0;
          break;
        case 'ikat': {
          // Diamonds whose edges are smeared along the warp, the mark of resist-dyed threads.
          const cell = thread * 14;
          const cx = ((x % cell) / cell) * 2 - 1;
          const cy = ((y % cell) / cell) * 2 - 1;
          const smear = Math.sin(i * 1.7) * 0.12;
          const inside = Math.abs(cx) + Math.abs(cy + smear) < 0.62;
          warp = inside ? s.accent : s.warp;
          // Inside a diamond the warp lies on top everywhere, so the accent is not broken up by
          // weft threads.
          warpUp = (i + j) % 2 === 0 || inside;
          break;
        }
      }
      let c: Rgb = warpUp ? warp : weft;
      // Round threads: brightest in the middle, darker where they dip under the crossing thread.
      const across = warpUp ? fx : fy;
      const along = warpUp ? fy : fx;
      const shade = 0.72 + 0.28 * Math.sin(Math.PI * across) - 0.1 * Math.abs(along - 0.5);
      if (dots > 0) {
        const dx = (x % dots) - dots / 2;
        const dy = (y % dots) - dots / 2 + (Math.floor(x / dots) % 2) * (dots / 2);
        // Wraps the row distance so that dots repeat down the cloth. With 30-pixel cells, even
        // columns have centres at y = 0, 30, 60 and odd ones at 15, 45.
        const r = Math.hypot(dx, (((dy % dots) + dots) % dots) - dots / 2);
        if (r < dots * 0.18) c = s.accent;
        else if (r < dots * 0.24) c = mix(s.accent, c, 0.5);
      }
      if (y >= borderTop) {
        const by = y - borderTop;
        const motif = Math.abs(((x + by * 0.5) % (thread * 10)) - thread * 5) < thread * 1.2;
        c =
          by < thread || (by > height - borderTop - thread * 2 && by < height - borderTop - thread)
            ? s.accent
            : motif
              ? s.accent
              : PALETTE.Gold;
      }
      const n = noise[(x * 31 + y * 17) & 255];
      const k = (y * width + x) * 3;
      // Clamping comes before the store because a Uint8Array wraps: White at full shade with the
      // strongest grain is 244 * 1.06 = 258.6, which would be kept as 2, nearly black.
      out[k] = clamp(c[0] * (shade + n));
      out[k + 1] = clamp(c[1] * (shade + n));
      out[k + 2] = clamp(c[2] * (shade + n));
    }
  }
  return out;
}
