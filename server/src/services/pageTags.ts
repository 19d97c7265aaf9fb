import fs from 'node:fs';

import type { CategoryListing, ProductListing } from '../repos/listings';

export const STORE_NAME = "Saranvi's Textiles";
export const STORE_DESCRIPTION =
  "Handloom and silk sarees, dupattas and fabrics from Saranvi's Textiles. Shop the collection online with delivery across India.";

/** Search engines cut a description at about this many characters. */
const DESCRIPTION_CHARS = 160;

export const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * JSON text made safe inside a <script> element: "</script>", "<!--" and the line separators
 * JavaScript once refused must not appear as they are, whatever a product's name holds. These
 * characters can only stand inside JSON strings, where their \u escapes read back as the same text,
 * so a kept answer's bytes keep their meaning.
 */
export const scriptSafeJson = (json: string): string =>
  json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** `value` as JSON for a <script> element (see `scriptSafeJson`). */
export const scriptJson = (value: unknown): string => scriptSafeJson(JSON.stringify(value));

/** Whole rupees without decimals, otherwise two places; the form schema.org and Open Graph take. */
export const priceText = (paise: number): string =>
  paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);

const rupeeText = (paise: number): string =>
  `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: paise % 100 === 0 ? 0 : 2, maximumFractionDigits: 2 })}`;

function shorten(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:]+$/, '')}…`;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** The size in a PNG's or JPEG's header, or null when the file is missing or of another kind. */
export function pictureSize(file: string): PictureSize | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const head = Buffer.alloc(64 * 1024);
    const n = fs.readSync(fd, head, 0, head.length, 0);
    const b = head.subarray(0, n);
    if (n >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR')
      return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
    if (n >= 4 && b[0] === 0xff && b[1] === 0xd8) {
      let i = 2;
      while (i + 9 < n && b[i] === 0xff) {
        const marker = b[i + 1];
        const len = b.readUInt16BE(i + 2);
        // Start-of-frame markers (baseline, progressive, …) carry the size; DHT, JPG and DAC do not.
        if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
          return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
        i += 2 + len;
      }
    }
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** Link previews (WhatsApp, Facebook, X) show their large card for pictures at least this big on the short side. */
export const PREVIEW_SHORT_SIDE = 600;

/**
 * The address a link preview gets for a picture: the resized copy (`?w=`, `snap` rounding the width
 * to one the picture endpoint makes) just wide enough for a short side of at least 600 px; the
 * original when it is smaller than that or its size is unknown, since a copy is never enlarged.
 */
export function previewPicture(
  url: string,
  size: PictureSize | null,
  snap: (width: number) => number,
): { url: string; size: PictureSize | null } {
  if (!size || Math.min(size.width, size.height) < PREVIEW_SHORT_SIDE) return { url, size };
  const needed = Math.ceil((PREVIEW_SHORT_SIDE * size.width) / Math.min(size.width, size.height));
  const asked = snap(needed);
  const width = Math.min(asked, size.width);
  return {
    url: `${url}?w=${asked}`,
    size: { width, height: Math.round((size.height * width) / size.width) },
  };
}

export interface Picture {
  url: string;
  size: PictureSize | null;
  alt: string;
}

/** The tags one page gets in its <head>; every value is plain text, escaped when written. */
export interface PageTags {
  title: string;
  description: string;
  /** Absolute; null leaves the canonical link out. */
  canonical: string | null;
  indexable: boolean;
  type: 'website' | 'product';
  picture: Picture | null;
  product?: { pricePaise: number; inStock: boolean };
  jsonLd?: unknown;
  /** The picture the first screen is judged by, drawn by the static shell where the app draws it. */
  leadPicture?: LeadPicture;
}

/**
 * The first screen's largest picture, site-relative (so that it resolves to the very address the app
 * builds from the page's origin): the home carousel's first banner, or the product page's first
 * gallery picture.
 */
export type LeadPicture = { kind: 'banner'; url: string } | { kind: 'gallery'; url: string };

export function storeTags(origin: string, canonicalPath: string | null): PageTags {
  return {
    title: `${STORE_NAME} | Handloom & silk`,
    description: STORE_DESCRIPTION,
    canonical: canonicalPath === null ? null : origin + canonicalPath,
    indexable: canonicalPath !== null,
    type: 'website',
    picture: null,
  };
}

export function productTags(
  origin: string,
  p: ProductListing,
  picture: (file: string) => Picture | null,
): PageTags {
  const url = `${origin}/product-detail/${p.id}`;
  const inStock = p.stock > 0;
  const about = shorten(p.description, DESCRIPTION_CHARS - 40);
  const description = `${rupeeText(p.price_paise)}${inStock ? '' : ' (out of stock)'}${about ? ` · ${about}` : ''}`;
  const pictures = p.images.map(picture).filter((x): x is Picture => x !== null);
  return {
    title: `${p.name} | ${STORE_NAME}`,
    description,
    canonical: url,
    indexable: true,
    type: 'product',
    picture: pictures[0] ?? null,
    product: { pricePaise: p.price_paise, inStock },
    jsonLd: {
      '@context': 'https://schema.org',
      '@type': 'Product',
      name: p.name,
      description: p.description || p.name,
      sku: String(p.id),
      ...(p.category_name ? { category: p.category_name } : {}),
      ...(pictures.length > 0 ? { image: pictures.map((x) => x.url) } : {}),
      brand: { '@type': 'Brand', name: STORE_NAME },
      offers: {
        '@type': 'Offer',
        url,
        price: priceText(p.price_paise),
        priceCurrency: 'INR',
        availability: inStock ? 'https://schema.org/InStock' : 'https://schema.org/OutOfStock',
        seller: { '@type': 'Organization', name: STORE_NAME },
      },
    },
  };
}

export function categoryTags(origin: string, c: CategoryListing, picture: Picture | null): PageTags {
  return {
    title: `${c.name} | ${STORE_NAME}`,
    description: shorten(
      `${c.name} from ${STORE_NAME}: handloom and silk, shop the collection online.`,
      DESCRIPTION_CHARS,
    ),
    canonical: `${origin}${categoryPath(c)}`,
    indexable: true,
    type: 'website',
    picture,
  };
}

/** The app's address of a category's product screen, its name in the address as the app writes it. */
export const categoryPath = (c: { id: number; name: string }): string =>
  `/category/${c.id}/${encodeURIComponent(c.name)}`;

/** The <head> lines for `tags`: title, description, canonical, Open Graph, Twitter and JSON-LD. */
export function renderTags(t: PageTags): string {
  const meta = (attr: 'name' | 'property', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  const lines = [`<title>${escapeHtml(t.title)}</title>`, meta('name', 'description', t.description)];
  if (!t.indexable) lines.push(meta('name', 'robots', 'noindex'));
  if (t.canonical) lines.push(`<link rel="canonical" href="${escapeHtml(t.canonical)}" />`);
  lines.push(
    meta('property', 'og:site_name', STORE_NAME),
    meta('property', 'og:type', t.type),
    meta('property', 'og:title', t.title),
    meta('property', 'og:description', t.description),
    meta('property', 'og:locale', 'en_IN'),
  );
  if (t.canonical) lines.push(meta('property', 'og:url', t.canonical));
  if (t.picture) {
    lines.push(meta('property', 'og:image', t.picture.url), meta('property', 'og:image:alt', t.picture.alt));
    if (t.picture.size) {
      lines.push(
        meta('property', 'og:image:width', String(t.picture.size.width)),
        meta('property', 'og:image:height', String(t.picture.size.height)),
      );
    }
  }
  if (t.product) {
    lines.push(
      meta('property', 'product:price:amount', priceText(t.product.pricePaise)),
      meta('property', 'product:price:currency', 'INR'),
      meta('property', 'product:availability', t.product.inStock ? 'in stock' : 'out of stock'),
    );
  }
  lines.push(
    meta('name', 'twitter:card', t.picture ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', t.title),
    meta('name', 'twitter:description', t.description),
  );
  if (t.picture) lines.push(meta('name', 'twitter:image', t.picture.url));
  if (t.jsonLd) lines.push(`<script type="application/ld+json">${scriptJson(t.jsonLd)}</script>`);
  return lines.join('\n    ');
}

/**
 * Where and how large the app draws its pictures, which the shell must match exactly: a browser
 * takes a later picture for the largest one only when it is drawn larger, so the app's banner, asked
 * under the same address and drawn in the same box, leaves the shell's (fetched while the script still
 * loads) as the one the first screen is judged by.
 *
 * The banner: the carousel is the window's width up to 760, its page 16 in from each side and
 * 210/358 as high as wide, rounded; the copy asked is the next of the backend's widths up from the
 * carousel's width in device pixels (as RemotePicture asks). The product page: the gallery's first
 * picture, the window's width (up to 1200) wide and 420 high, fitted inside, in the copy the gallery
 * asks for its width in device pixels.
 */
const BANNER_MAX_WIDTH = 760;
const BANNER_SIDE = 16;
const BANNER_PROPORTION = '210 / 358';
const GALLERY_MAX_WIDTH = 1200;

/**
 * From this window width the app draws its desktop layout (the app's DESKTOP_MIN_WIDTH): there the
 * banner is at most as wide as keeps its height within a third of the window's.
 */
const DESKTOP_MIN_WIDTH = 1024;

/** The start of a script that picks the copy `s` for a picture drawn `w` wide (both kept small). */
function copyWidthScript(maxWidth: number, widths: readonly number[], width?: string): string {
  return (
    `var i=document.getElementById('boot-lead');if(!i)return;` +
    `var e=document.documentElement,w=${width ?? `Math.min(e.clientWidth||innerWidth,${maxWidth})`},` +
    `p=Math.ceil(w*Math.max(1,window.devicePixelRatio||1)),W=[${widths.join(',')}],s=W[W.length-1];` +
    `for(var k=0;k<W.length;k++)if(W[k]>=p){s=W[k];break}`
  );
}

// The carousel's width: the window's up to 760 on a phone; on a desktop, as wide as keeps the
// banner's height within a third of the window's, up to 760.
const bannerWidth =
  `(e.clientWidth||innerWidth)>=${DESKTOP_MIN_WIDTH}` +
  `?Math.min(${BANNER_MAX_WIDTH},Math.floor((e.clientHeight||innerHeight)/3/(${BANNER_PROPORTION}))+${2 * BANNER_SIDE})` +
  `:Math.min(e.clientWidth||innerWidth,${BANNER_MAX_WIDTH})`;

function bannerScript(widths: readonly number[]): string {
  // Kept small and old-fashioned: it runs before anything else on the page.
  return (
    `(function(){${copyWidthScript(BANNER_MAX_WIDTH, widths, bannerWidth)}` +
    `var b=w-${2 * BANNER_SIDE};i.style.width=b+'px';i.style.height=Math.round(b*(${BANNER_PROPORTION}))+'px';` +
    `i.src=i.getAttribute('data-src')+'?w='+s})()`
  );
}

function galleryScript(widths: readonly number[]): string {
  return `(function(){${copyWidthScript(GALLERY_MAX_WIDTH, widths)}i.src=i.getAttribute('data-src')+'?w='+s})()`;
}

/**
 * The page with the lead picture drawn in its static shell (an element of id "boot-shell"), so that a
 * slow phone shows the real picture while the script still loads. A page without the shell, or
 * without a lead picture, is left as it is; a picture that fails is taken away, leaving the shell as
 * it is without one.
 */
export function shellWithLeadPicture(
  html: string,
  lead: LeadPicture | undefined,
  widths: readonly number[],
): string {
  if (!lead) return html;
  const picture =
    lead.kind === 'banner'
      ? `<img id="boot-lead" class="lead" alt="" fetchpriority="high" onerror="this.remove()" data-src="${escapeHtml(lead.url)}" />\n      <script>${bannerScript(widths)}</script>`
      : `<img id="boot-lead" class="lead-gallery" alt="" fetchpriority="high" onerror="this.remove()" data-src="${escapeHtml(lead.url)}" />\n      <script>${galleryScript(widths)}</script>`;
  return html.replace(/<div id="boot-shell"[^>]*>/, (open) => `${open}\n      ${picture}`);
}

/** How long the app's scripts wait at most for the lead picture before they are fetched anyway. */
export const LEAD_PICTURE_WAIT_MS = 3000;

/**
 * The page with its deferred scripts fetched only once the lead picture has been drawn (or has
 * failed, or has taken longer than LEAD_PICTURE_WAIT_MS): on a slow line the picture then has the
 * bandwidth to itself instead of sharing it with a quarter megabyte of script, and the scripts, run
 * in their order, lose little more than one round trip. On a line the browser reports as fast (its
 * best class, data saving off) they are fetched at once: the picture's few kilobytes come first all
 * the same, and waiting would cost the first screen a round trip and a frame. A page without a lead
 * picture is left as it is.
 */
export function scriptsAfterLeadPicture(html: string): string {
  if (!/<img id="boot-lead"/.test(html)) return html;
  const sources: string[] = [];
  const rest = html.replace(
    /<script src="([^"]+)" defer><\/script>\s*/g,
    (_tag, src: string) => (sources.push(src), ''),
  );
  if (sources.length === 0) return html;
  const loader =
    `<script>(function(){var s=${scriptJson(sources)},done=false;` +
    `function go(){if(done)return;done=true;for(var k=0;k<s.length;k++){var e=document.createElement('script');` +
    `e.src=s[k];e.async=false;document.body.appendChild(e)}}` +
    `function drawn(){requestAnimationFrame(function(){setTimeout(go,0)})}` +
    `var c=navigator.connection,i=document.getElementById('boot-lead');` +
    `if(c&&c.effectiveType==='4g'&&!c.saveData)go();` +
    `else if(!i||i.complete)drawn();else{i.addEventListener('load',drawn);i.addEventListener('error',go);setTimeout(go,${LEAD_PICTURE_WAIT_MS})}})()</script>`;
  return /<\/body>/i.test(rest)
    ? rest.replace(/<\/body>/i, (end) => `${loader}\n  ${end}`)
    : `${rest}\n${loader}`;
}

/**
 * The answers the app's first screen would ask the backend for, keyed by the endpoint and query it
 * asks (`get_products.php?page=1&limit=12`), each the backend's own JSON text, with the time they were
 * taken; the app uses them instead of asking while they are fresh.
 */
export function inlineAnswersScript(answers: ReadonlyMap<string, string>, at: number): string {
  if (answers.size === 0) return '';
  const members = [...answers].map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',');
  return `<script type="application/json" id="${INLINE_ANSWERS_ID}">${scriptSafeJson(`{"at":${at},"answers":{${members}}}`)}</script>`;
}

export const INLINE_ANSWERS_ID = 'inline-answers';

/** The page with `block` put just before its app root (or the end of its body). */
export function pageWithInlineAnswers(html: string, block: string): string {
  if (block === '') return html;
  if (/<div id="root"/.test(html)) return html.replace(/<div id="root"/, (root) => `${block}\n    ${root}`);
  if (/<\/body>/i.test(html)) return html.replace(/<\/body>/i, (end) => `  ${block}\n  ${end}`);
  return `${html}\n${block}`;
}

/** The export's index.html with its title (and any description) replaced by `tags`. */
export function pageWithTags(template: string, tags: string): string {
  const bare = template
    .replace(/<title>[\s\S]*?<\/title>\s*/i, '')
    .replace(/<meta\s+name="description"[^>]*>\s*/i, '');
  // A function, so that "$&" and the like in a product's name are not read as replacement patterns.
  if (/<\/head>/i.test(bare)) return bare.replace(/<\/head>/i, () => `  ${tags}\n  </head>`);
  if (/<head[^>]*>/i.test(bare)) return bare.replace(/<head[^>]*>/i, (h) => `${h}\n    ${tags}`);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(bare);
  return doctype
    ? `${doctype[0]}\n<head>\n    ${tags}\n</head>${bare.slice(doctype[0].length)}`
    : `<head>\n    ${tags}\n</head>${bare}`;
}

/** What the shell's product tile shows of a product, as home's grid draws it. */
export interface ShellTile {
  id: number;
  name: string;
  /** Rupees after the discount, as the answer carries it. */
  price: number;
  discount: number;
  stock: number;
  image: string;
}

/** The most tiles a row of home's grid has (its widest content, 1200, in tiles of at least 180). */
export const SHELL_TILES_MAX = 5;

/** The first products of a products answer's text, as far as they can be read; none when it cannot. */
export function shellTilesOf(answer: string | undefined): ShellTile[] {
  if (answer === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return [];
  }
  const list = (parsed as { products?: unknown } | null)?.products;
  if (!Array.isArray(list)) return [];
  const out: ShellTile[] = [];
  for (const p of list.slice(0, SHELL_TILES_MAX)) {
    const r = p as Record<string, unknown>;
    if (typeof r.id !== 'number' || typeof r.name !== 'string' || typeof r.price !== 'number') break;
    out.push({
      id: r.id,
      name: r.name,
      price: r.price,
      discount: typeof r.discount === 'number' ? r.discount : 0,
      stock: typeof r.stock === 'number' ? r.stock : 0,
      image: typeof r.image === 'string' ? r.image : '',
    });
  }
  return out;
}

/** A price in the app's tile form: the shortest text of the number, with ".0" when whole. */
const tilePrice = (rupees: number): string => {
  const text = String(rupees);
  return /[.e]/.test(text) ? text : `${text}.0`;
};

/** The price before a discount, as the tile strikes it through (whole rupees; ₹0 past 100 %). */
const tileListPrice = (rupees: number, discount: number): string =>
  discount > 0 && discount < 100 ? String(Math.round(rupees / (1 - discount / 100)) + 0) : '0';

/**
 * One tile of the shell's row; `lead` for the first tile of a page whose first screen is judged by it
 * (a category's), whose picture then comes first, before the app's scripts on a slow line (see
 * scriptsAfterLeadPicture).
 */
function shellTile(t: ShellTile, lead: boolean): string {
  const picture =
    t.image === ''
      ? ''
      : `<img${lead ? ' id="boot-lead" fetchpriority="high"' : ''} alt="" onerror="this.remove()" data-src="/assets/images/products/${escapeHtml(t.image.split('/').map(encodeURIComponent).join('/'))}" />`;
  const badge = t.discount > 0 ? `<span class="off">${Math.round(t.discount)}% OFF</span>` : '';
  const veil = t.stock < 1 ? '<span class="veil">OUT OF STOCK</span>' : '';
  const before = t.discount > 0 ? `<s>₹${tileListPrice(t.price, t.discount)}</s>` : '';
  return (
    `<div class="boot-tile" data-product="${t.id}"><span class="pic">${picture}${badge}${veil}</span>` +
    `<span class="txt"><span class="nm">${escapeHtml(t.name)}</span><span class="pr">${before}<b>₹${tilePrice(t.price)}</b></span></span></div>`
  );
}

/**
 * Where a grid of tiles lies: its room at the sides and between tiles, and the top of its first row
 * (a script expression of `e`, the page's element). Home's grid lies below the banner; a category's
 * below the 64 px title bar and its 15 px of padding.
 */
export type TileGrid = 'home' | 'category';

const GRIDS: Record<TileGrid, { side: number; gap: number; top: string }> = {
  home: {
    side: 16,
    gap: 14,
    top: `176+Math.round((Math.min(e.clientWidth||innerWidth,${BANNER_MAX_WIDTH})-${2 * BANNER_SIDE})*(${BANNER_PROPORTION}))+24`,
  },
  category: { side: 15, gap: 15, top: '64+15' },
};

/**
 * Lays the shell's tiles out as the app's grid does: columns of at most 240 wide (two at least) over
 * the content's width (at most 1200, centred), each picture asked in the very copy the app asks for
 * its tile (its width in device pixels, the next of the backend's widths up), so that the app's tile
 * finds it in the browser's cache.
 */
function tilesScript(widths: readonly number[], grid: TileGrid): string {
  const { side, gap, top } = GRIDS[grid];
  return (
    `(function(){var g=document.getElementById('boot-tiles');if(!g)return;` +
    `var e=document.documentElement,w=Math.min(e.clientWidth||innerWidth,1200),` +
    `c=Math.max(2,Math.ceil((w-${2 * side}+${gap})/(240+${gap}))),t=(w-${2 * side}-(c-1)*${gap})/c,` +
    `p=Math.ceil(t*Math.max(1,window.devicePixelRatio||1)),W=[${widths.join(',')}],s=W[W.length-1];` +
    `for(var k=0;k<W.length;k++)if(W[k]>=p){s=W[k];break}` +
    `g.style.top=(${top})+'px';g.style.width=w+'px';` +
    `var a=g.children;for(k=0;k<a.length;k++){var x=a[k];if(k>=c){x.style.display='none';continue}` +
    `x.style.width=t+'px';var i=x.getElementsByTagName('img')[0];if(i)i.src=i.getAttribute('data-src')+'?w='+s}})()`
  );
}

/**
 * The page with the first row of its products drawn in the static shell (picture, name, price, as
 * the app's tiles show them, where the app's grid draws them), so that a shopper sees products at the
 * first paint whatever the phone and the line. The shell is taken away whole when the app draws its
 * first screen; nothing of it moves meanwhile. Every text is escaped.
 */
export function shellWithFirstTiles(
  html: string,
  tiles: readonly ShellTile[],
  widths: readonly number[],
  grid: TileGrid = 'home',
): string {
  if (tiles.length === 0) return html;
  const row =
    // On a category's page the first row's pictures are the largest of the first screen: first to come.
    `<div id="boot-tiles" class="${grid}" aria-hidden="true">${tiles.map((t, i) => shellTile(t, grid === 'category' && i === 0)).join('')}</div>\n      ` +
    `<script>${tilesScript(widths, grid)}</script>`;
  return html.replace(/<div id="boot-shell"[^>]*>/, (open) => `${open}\n      ${row}`);
}
