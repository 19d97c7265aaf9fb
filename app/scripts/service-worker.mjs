/**
 * Makes the export installable and usable offline: the web app manifest with its icons (drawn from the
 * store's logo), and the service worker (web-worker/service-worker.mjs with Workbox, bundled into
 * /sw.js) with the list of files it keeps ahead: the scripts index.html loads, the fonts, the logo and
 * the icons. The later chunks are not kept ahead (they are fetched when idle on a good line only, see
 * platform/idlePrefetch.ts); once fetched, the browser keeps them under their hashed names.
 *   node scripts/service-worker.mjs [dist]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import esbuild from 'esbuild';
import sharp from 'sharp';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const APP = path.join(HERE, '..');
const NAVY = '#0F172A';
const ICON_SIZES = [192, 512];

/** A name with a content hash in it needs no revision of its own. */
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

function* filesUnder(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(p);
    else if (entry.isFile()) yield p;
  }
}

/** The icons: the logo on the store's navy, with room around it for the masks phones cut icons with. */
async function drawIcons(root) {
  const logo = path.join(APP, 'assets', 'images', 'logo@3x.png');
  const icons = [];
  for (const size of ICON_SIZES) {
    // A maskable icon's safe zone is the middle 80 %; the logo keeps to about 70 % of the width.
    const width = Math.round(size * 0.7);
    const mark = await sharp(logo).resize({ width }).toBuffer();
    const file = `icons/icon-${size}.png`;
    fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
    await sharp({ create: { width: size, height: size, channels: 4, background: NAVY } })
      .composite([{ input: mark, gravity: 'centre' }])
      .png()
      .toFile(path.join(root, file));
    icons.push({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any maskable' });
  }
  return icons;
}

function manifest(icons) {
  return {
    name: "Saranvi's Textiles",
    short_name: 'Saranvi',
    description: 'Handloom and silk sarees, dupattas and fabrics.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#FDFDFD',
    theme_color: NAVY,
    icons,
  };
}

/** What the worker keeps ahead, each with a revision unless its name carries its content's hash. */
export function precacheList(root, html) {
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  // The fonts and the logo: what every screen draws with, already fetched by the first one.
  const assets = [...filesUnder(path.join(root, 'assets'))]
    .filter((f) => /\.(ttf|otf|woff2?)$/i.test(f) || /[\\/]logo\.[0-9a-f]+(@\dx)?\.png$/.test(f))
    .map((f) => `/${path.relative(root, f).split(path.sep).join('/')}`);
  // The icons are the installer's to fetch; a visit that never installs needs none of them.
  const others = ['/manifest.webmanifest', '/favicon.ico'];
  return [...new Set([...scripts, ...assets, ...others])]
    .filter((url) => fs.existsSync(path.join(root, url)))
    .map((url) =>
      HASHED.test(url)
        ? { url, revision: null }
        : {
            url,
            revision: crypto
              .createHash('md5')
              .update(fs.readFileSync(path.join(root, url)))
              .digest('hex'),
          },
    );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const icons = await drawIcons(root);
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), `${JSON.stringify(manifest(icons), null, 2)}\n`);
  const list = precacheList(root, html);
  await esbuild.build({
    entryPoints: [path.join(APP, 'web-worker', 'service-worker.mjs')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    outfile: path.join(root, 'sw.js'),
    define: { 'self.__WB_MANIFEST': JSON.stringify(list), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  console.log(
    `Wrote ${path.join(root, 'sw.js')} keeping ${list.length} files ahead, and the manifest with ${icons.length} icons.`,
  );
}
