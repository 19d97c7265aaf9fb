/*
 * Serves the web app's index.html with tags, a drawn first screen and cached answers fitted to the
 * requested address, and serves robots.txt and the sitemaps. For an app page, the address is first
 * sorted into product, category, policy, home or anything else, then the listings and the
 * catalogue cache supply the tags and data, and the HTML passes through a chain of rewriting steps
 * before it is compressed and sent. Sitemap files are built together, kept in memory and looked up
 * by request path. Both halves build absolute addresses on the origin worked out from the settings
 * or the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ENDPOINTS, HOME_PRODUCT_COUNT } from '@saranvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ListingsRepo, type SitemapRow } from '../../repos/listings';
import {
  categoryPath,
  categoryTags,
  escapeHtml,
  inlineAnswersScript,
  type LeadPicture,
  type PageTags,
  pageWithInlineAnswers,
  pageWithTags,
  type Picture,
  pictureSize,
  previewPicture,
  productTags,
  renderTags,
  scriptsAfterLeadPicture,
  shellTilesOf,
  shellWithFirstTiles,
  shellWithLeadPicture,
  STORE_NAME,
  storeTags,
} from '../../services/pageTags';
import { POLICY_PATHS, policyAt } from '../../services/policies';
import type { Store } from '../../store';
import { COMPRESS_MIN_BYTES, pickEncoding } from '../compressed';
import { PICTURE_WIDTHS, snapWidth } from '../pictures';

/** The protocol's limit of addresses in one sitemap file; a larger catalogue gets an index of parts. */
export const SITEMAP_LIMIT = 50_000;

/** The home page's first banner, or undefined when the store shows no banner. */
export function bannerHint(banners: unknown): LeadPicture | undefined {
  // Both a bare array and an object with a `banners` array are accepted; anything else, null
  // included, becomes an empty list and so gives no hint.
  const list = Array.isArray(banners)
    ? banners
    : Array.isArray((banners as { banners?: unknown } | null)?.banners)
      ? (banners as { banners: unknown[] }).banners
      : [];
  const image = (list[0] as { image?: unknown } | undefined)?.image;
  if (typeof image !== 'string' || image === '') return undefined;
  return { kind: 'banner', url: `/assets/images/banners/${encodePath(image)}` };
}

/** The addresses the app asks home's first products and a product under. */
const HOME_PRODUCTS_KEY = `${ENDPOINTS.products}?page=1&limit=${HOME_PRODUCT_COUNT}`;
const PRODUCT_KEY = (id: number) => `${ENDPOINTS.product}?id=${id}`;

/** Pages a search engine may list under their own address besides products and categories. */
const HOME_PATHS = new Set(['/', '/home', '/index.html']);

// A Host header is the client's to write; only a plain host name or address (and port) is used.
const PLAIN_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Where this request reached the store: PUBLIC_URL when set, else the request's own scheme and host. */
export function publicOrigin(store: Store, req: FastifyRequest): string {
  // The configured address is returned exactly as set, so the request's headers have no say once
  // it exists.
  if (store.settings.publicUrl) return store.settings.publicUrl;
  const host = req.host;
  if (host && PLAIN_HOST.test(host))
    return `${req.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
  // Reached when the host is missing or fails the pattern; the server's own listening host and
  // port then stand in.
  return `http://${store.settings.host}:${store.settings.port}`;
}

/**
 * Each segment is encoded on its own so the slashes survive: "a b/c#1.jpg" becomes
 * "a%20b/c%231.jpg".
 */
const encodePath = (file: string): string => file.split('/').map(encodeURIComponent).join('/');

/**
 * Signs, leading zeros, decimals and blanks give null. Fifteen digits at most keeps the value
 * below 2^53, so Number holds it exactly.
 */
const positiveId = (text: string | null | undefined): number | null =>
  text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;

/** The app's index.html, read again when the export is rebuilt under a running server. */
class Template {
  private text = '';
  /**
   * No file on disk is expected to carry this time, so the first get() reads the text.
   */
  private mtime = -1;

  constructor(private readonly file: string) {}

  /**
   * Stats the file on every call but reads it only when the modification time differs. It is
   * synchronous, so no other request sees a new time with the old text; a missing file throws to
   * the caller.
   */
  get(): string {
    const mtime = fs.statSync(this.file).mtimeMs;
    if (mtime !== this.mtime) {
      this.text = fs.readFileSync(this.file, 'utf8');
      this.mtime = mtime;
    }
    return this.text;
  }
}

/**
 * Sends a finished page, compressed on the fly. Vary is set on the plain form too, so a shared
 * cache keeps the encodings apart.
 */
function sendHtml(req: FastifyRequest, reply: FastifyReply, html: string): FastifyReply {
  const body = Buffer.from(html);
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding');
  // The length is counted in encoded bytes, not characters; a body under the minimum goes out
  // plain whatever the client accepts.
  const encoding = body.length >= COMPRESS_MIN_BYTES ? pickEncoding(req.headers['accept-encoding']) : null;
  if (encoding === 'br') {
    return reply.header('content-encoding', 'br').send(
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
  }
  if (encoding === 'gzip')
    return reply.header('content-encoding', 'gzip').send(zlib.gzipSync(body, { level: 6 }));
  return reply.send(body);
}

/**
 * Zero means the time is unknown: null makes the callers leave out the lastmod element instead of
 * printing 1970.
 */
const isoDate = (ms: number): string | null => (ms > 0 ? new Date(ms).toISOString() : null);

interface SitemapEntry {
  loc: string;
  /**
   * Milliseconds since the epoch, or 0 for no known time.
   */
  lastmod: number;
}

/**
 * Addresses are escaped here, so entries must hand in `loc` unescaped. The empty last item makes
 * the joined text end in a newline.
 */
function urlset(entries: SitemapEntry[]): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
  ];
  for (const e of entries) {
    const lastmod = isoDate(e.lastmod);
    out.push(`<url><loc>${escapeHtml(e.loc)}</loc>${lastmod ? `<lastmod>${lastmod}</lastmod>` : ''}</url>`);
  }
  out.push('</urlset>', '');
  return out.join('\n');
}

function sitemapIndex(parts: SitemapEntry[]): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
  ];
  for (const p of parts) {
    const lastmod = isoDate(p.lastmod);
    out.push(
      `<sitemap><loc>${escapeHtml(p.loc)}</loc>${lastmod ? `<lastmod>${lastmod}</lastmod>` : ''}</sitemap>`,
    );
  }
  out.push('</sitemapindex>', '');
  return out.join('\n');
}

export interface SeoPages {
  /** Answers an address of the web app with index.html carrying that address's tags. */
  sendAppPage(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

export function seoRoutes(app: FastifyInstance, store: Store): SeoPages {
  const listings = new ListingsRepo(store.db);
  const template = new Template(path.join(store.settings.webDir, 'index.html'));
  const productsDir = path.resolve(store.settings.imagesDir, 'products');

  // Takes the origin and alt text first and returns a function from file name to picture, the form
  // productTags is given. An empty file name gives null.
  const productPicture =
    (origin: string, alt: string) =>
    (file: string): Picture | null => {
      if (!file) return null;
      const local = path.resolve(productsDir, file);
      // Only files under the products folder are measured. The trailing separator matters: without
      // it a sibling such as "products-old" would pass the prefix test. A name like "../x.jpg" is
      // passed on with no size.
      const inside = local.startsWith(productsDir + path.sep);
      const original = `${origin}/assets/images/products/${encodePath(file)}`;
      return { ...previewPicture(original, inside ? pictureSize(local) : null, snapWidth), alt };
    };

  /** An address's tags and the answers its first screen needs, taken from the catalogue's cache. */
  async function pageFor(
    req: FastifyRequest,
  ): Promise<{ tags: PageTags; answers: Map<string, string>; categoryTiles?: string }> {
    const origin = publicOrigin(store, req);
    const answers = new Map<string, string>();
    // req.url holds only path and query, and URL needs a base to parse them; the made-up host is
    // never used in the result.
    const url = new URL(req.url, 'http://x');
    const segments = url.pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => {
        // A malformed escape such as "%E0" makes decodeURIComponent throw; the raw segment is kept
        // so the page still gets an answer.
        try {
          return decodeURIComponent(s);
        } catch {
          return s;
        }
      });
    const first = segments[0] ?? '';
    if (first === 'product-detail') {
      // The path wins over the query: "/product-detail/abc?id=5" yields null, since the query is
      // read only when the second segment is absent.
      const id = positiveId(segments[1] ?? url.searchParams.get('id'));
      const product = id === null ? undefined : await listings.product(id);
      if (!product) return { tags: storeTags(origin, null), answers };
      // The tags come from the listings row, so a cache failure here costs only the inline answer,
      // not the page's tags.
      await keep(answers, PRODUCT_KEY(product.id), () => store.catalogCache.product(product.id));
      const picture = product.images[0];
      return {
        tags: {
          ...productTags(origin, product, productPicture(origin, product.name)),
          ...(picture
            ? { leadPicture: { kind: 'gallery', url: `/assets/images/products/${encodePath(picture)}` } }
            : {}),
        },
        answers,
      };
    }
    if (first === 'category' || first === 'products') {
      const id = positiveId(segments[1] ?? url.searchParams.get('categoryId'));
      const category = id === null ? undefined : await listings.category(id);
      if (category) {
        // The category's first products, for the first row the shell draws; not handed to the app,
        // which asks for its own pages.
        let categoryTiles: string | undefined;
        // Products already kept are used first, and only otherwise awaited. A null page or an
        // error leaves the tiles undefined, and the category page is sent without that row.
        try {
          const page =
            store.catalogCache.keptProducts(category.id, 1, HOME_PRODUCT_COUNT) ??
            (await store.catalogCache.products(category.id, 1, HOME_PRODUCT_COUNT));
          categoryTiles = page?.toString('utf8');
        } catch {
          categoryTiles = undefined;
        }
        return {
          tags: categoryTags(origin, category, productPicture(origin, category.name)(category.first_image)),
          answers,
          categoryTiles,
        };
      }
      return { tags: storeTags(origin, null), answers };
    }
    // Title and description follow the spread below, so they replace the store's general ones
    // while its other tags stay.
    const policy = policyAt(url.pathname);
    if (policy) {
      return {
        tags: {
          ...storeTags(origin, policy.path),
          title: `${policy.title} | ${STORE_NAME}`,
          description: policy.description,
        },
        answers,
      };
    }
    if (!HOME_PATHS.has(url.pathname)) return { tags: storeTags(origin, null), answers };
    // The three answers are fetched side by side. keep() turns failures into undefined, so one
    // failing does not reject the others; only the banners' text is needed again here.
    const [banners] = await Promise.all([
      keep(answers, 'get_banners.php', () => store.catalogCache.banners()),
      keep(answers, 'get_categories.php', () => store.catalogCache.categories()),
      keep(
        answers,
        HOME_PRODUCTS_KEY,
        async () =>
          store.catalogCache.keptProducts(null, 1, HOME_PRODUCT_COUNT) ??
          store.catalogCache.products(null, 1, HOME_PRODUCT_COUNT),
      ),
    ]);
    let leadPicture: LeadPicture | undefined;
    try {
      leadPicture = banners === undefined ? undefined : bannerHint(JSON.parse(banners));
    } catch {
      leadPicture = undefined;
    }
    return { tags: { ...storeTags(origin, '/'), leadPicture }, answers };
  }

  /**
   * Puts the kept answer under `key`, the very bytes the endpoint sends; one that cannot be had is left
   * out, and the app asks for it itself.
   */
  async function keep(
    answers: Map<string, string>,
    key: string,
    get: () => Promise<Buffer | null>,
  ): Promise<string | undefined> {
    try {
      const body = await get();
      if (body === null) return undefined;
      const text = body.toString('utf8');
      answers.set(key, text);
      return text;
    } catch {
      return undefined;
    }
  }

  let sitemapCache: { key: string; files: Map<string, string> } | null = null;

  async function sitemapFiles(origin: string): Promise<Map<string, string>> {
    // The stamp is read before the rows, so a change made while they load cannot leave older rows
    // filed under the newer stamp. The origin belongs in the key because it is written into every
    // address.
    const key = `${store.changes.stamp()} ${origin}`;
    if (sitemapCache?.key === key) return sitemapCache.files;
    const rows = await listings.sitemapRows();
    const loc = (r: SitemapRow) =>
      origin + (r.kind === 'product' ? `/product-detail/${r.id}` : categoryPath(r));
    // Home takes the latest update time among all rows, or 0 for an empty catalogue; policy pages
    // carry 0 and so show no lastmod.
    const entries: SitemapEntry[] = [
      { loc: `${origin}/`, lastmod: rows.reduce((m, r) => Math.max(m, r.updated_at), 0) },
      ...rows.map((r) => ({ loc: loc(r), lastmod: r.updated_at })),
      ...POLICY_PATHS.map((p) => ({ loc: origin + p, lastmod: 0 })),
    ];
    const files = new Map<string, string>();
    if (entries.length <= SITEMAP_LIMIT) {
      files.set('/sitemap.xml', urlset(entries));
    } else {
      const parts: SitemapEntry[] = [];
      // With 120,001 entries the slices start at 0, 50,000 and 100,000, giving three parts, the
      // last with 20,001.
      for (let i = 0; i < entries.length; i += SITEMAP_LIMIT) {
        const chunk = entries.slice(i, i + SITEMAP_LIMIT);
        // Files are keyed by the path they are requested under, which lets sendXml look them up
        // directly. The number is taken before the push below, so parts count from 1.
        const name = `/sitemaps/${parts.length + 1}.xml`;
        files.set(name, urlset(chunk));
        parts.push({ loc: origin + name, lastmod: chunk.reduce((m, e) => Math.max(m, e.lastmod), 0) });
      }
      files.set('/sitemap.xml', sitemapIndex(parts));
    }
    sitemapCache = { key, files };
    return files;
  }

  const sendXml = async (req: FastifyRequest, reply: FastifyReply, name: string) => {
    // "/sitemap.xml" is set in both cases, as a list or as an index; a part number finds nothing
    // while the catalogue fits in one file.
    const file = (await sitemapFiles(publicOrigin(store, req))).get(name);
    if (file === undefined) {
      return reply.code(404).type('text/plain; charset=utf-8').send(`There is no ${name} here.`);
    }
    return reply.type('application/xml; charset=utf-8').header('cache-control', 'no-cache').send(file);
  };

  app.get('/robots.txt', async (req, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`User-agent: *\nDisallow: /sandbox/\n\nSitemap: ${publicOrigin(store, req)}/sitemap.xml\n`),
  );
  app.get('/sitemap.xml', async (req, reply) => sendXml(req, reply, '/sitemap.xml'));
  app.get<{ Params: { part: string } }>('/sitemaps/:part', async (req, reply) =>
    sendXml(req, reply, `/sitemaps/${req.params.part}`),
  );

  return {
    sendAppPage: async (req, reply) => {
      // Taken before the answers are gathered, so time spent waiting for them does not make them
      // look fresher.
      const at = Date.now();
      const { tags, answers, categoryTiles } = await pageFor(req);
      // Each step below rewrites the HTML the one before returned, so they must stay chained; the
      // script reordering comes last and sees the inline answers too.
      const page = pageWithTags(template.get(), renderTags(tags));
      // Home's first row of products, from the very answer the page carries for the app, after the
      // lead picture in the shell.
      const withTiles = answers.has(HOME_PRODUCTS_KEY)
        ? shellWithFirstTiles(page, shellTilesOf(answers.get(HOME_PRODUCTS_KEY)), PICTURE_WIDTHS)
        : categoryTiles !== undefined
          ? shellWithFirstTiles(page, shellTilesOf(categoryTiles), PICTURE_WIDTHS, 'category')
          : page;
      const withPicture = shellWithLeadPicture(withTiles, tags.leadPicture, PICTURE_WIDTHS);
      const withAnswers = pageWithInlineAnswers(withPicture, inlineAnswersScript(answers, at));
      return sendHtml(req, reply, scriptsAfterLeadPicture(withAnswers));
    },
  };
}
