import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { failureBody } from './errors';

/**
 * The widths a picture is made in. A asked width is rounded up to the next of these, so that the
 * cache holds a handful of copies per picture however many screen sizes ask.
 */
export const PICTURE_WIDTHS = [32, 64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536] as const;

const MAX_ASKED_WIDTH = 4096;
const PICTURE_FILE = /\.(png|jpe?g|webp)$/i;

/**
 * Whether a request's Accept header names WebP. Browsers name it for pictures when they can show it;
 * `*\/*` alone (a script's fetch, a link preview's crawler) is not taken for it.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  return (
    typeof accept === 'string' &&
    /(^|[\s,])image\/webp(\s*(;|,|$))/i.test(accept) &&
    !/image\/webp\s*;\s*q=0(\.0*)?\s*(,|$)/i.test(accept)
  );
}

/** What a copy is made as: WebP for a browser that takes it, else the original's own kind. */
type CopyKind = 'webp' | 'png' | 'jpeg';

function copyKind(source: string, webp: boolean): CopyKind {
  if (webp || /\.webp$/i.test(source)) return 'webp';
  return /\.png$/i.test(source) ? 'png' : 'jpeg';
}

export function snapWidth(asked: number): number {
  return PICTURE_WIDTHS.find((w) => w >= asked) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * Serves `<prefix><file>?w=<css px × pixel ratio>` as a copy of the picture at that width (never
 * wider than the original), made once and kept in `cacheDir`: WebP for a browser that takes it, else
 * in the original's own kind. Without `w`, a browser that takes WebP gets the original's pixels as
 * WebP (a PNG weighs several times as much); any other client gets the original file. Every answer
 * that depends on it says `Vary: Accept`. A replaced original gets new copies: its size and time are
 * part of the copy's name.
 */
export function sizedPictures(
  app: FastifyInstance,
  opts: {
    prefix: string;
    root: string;
    cacheDir: string;
    cacheControl: string;
    cache: CopyCache;
    /** Where an original that is not a file under `root` is looked up (uploaded pictures), by its name. */
    original?: (file: string) => Promise<{ data: Buffer; at: number } | null>;
  },
): void {
  const root = path.resolve(opts.root);
  const cacheDir = path.resolve(opts.cacheDir);
  const building = new Map<string, Promise<Buffer | null>>();
  const cache = opts.cache;

  /** The copy, or null when sharp cannot read the picture (the original is served then). */
  async function build(
    source: string | Buffer,
    target: string,
    width: number | null,
    kind: CopyKind,
  ): Promise<Buffer | null> {
    let out: Buffer;
    try {
      const resized =
        width === null ? sharp(source) : sharp(source).resize({ width, withoutEnlargement: true });
      out = await (
        kind === 'webp'
          ? resized.webp({ quality: 78, effort: 4 })
          : kind === 'png'
            ? resized.png({ compressionLevel: 9 })
            : resized.jpeg({ quality: 82, mozjpeg: true })
      ).toBuffer();
    } catch (err) {
      app.log.warn({ err, target }, 'a picture could not be resized; its original is served');
      return null;
    }
    // A copy that cannot be kept (a full disk, a cache too small for it) is still answered.
    await cache
      .keep(target, out)
      .catch((err: unknown) => app.log.warn({ err }, 'a picture copy was not kept'));
    return out;
  }

  /** Answers a request for a sized copy and says so; false leaves the request to the routes. */
  async function serveSized(req: FastifyRequest, reply: FastifyReply, query: number): Promise<boolean> {
    const webp = acceptsWebp(req.headers.accept);
    const asked = query < 0 ? null : new URLSearchParams(req.url.slice(query + 1)).get('w');
    // The original as it is, to a client that takes no WebP; the static files send it.
    if (asked === null && !webp) return false;
    const width = asked === null ? null : Number(asked);
    if (width !== null && (!Number.isInteger(width) || width < 1 || width > MAX_ASKED_WIDTH)) {
      reply
        .code(400)
        .send(failureBody('status', `The width w must be a whole number from 1 to ${MAX_ASKED_WIDTH}.`));
      return true;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.slice(opts.prefix.length, query < 0 ? undefined : query));
    } catch {
      return false; // left to the static files, which answer 404
    }
    // Only originals are resized: a copy (under the dot folder), or any hidden file, is no picture
    // of the store's, and resizing copies of copies would fill the disk.
    if (rel.split(/[\\/]/).some((part) => part.startsWith('.'))) {
      reply.code(404).send(failureBody('status', 'There is no such picture.'));
      return true;
    }
    const source = path.resolve(root, rel);
    // Only pictures inside the folder; anything else is left to the static files' own answer.
    if (!source.startsWith(root + path.sep) || !PICTURE_FILE.test(source)) return false;
    let stat: { size: number; mtimeMs: number; mtime: Date };
    let input: string | Buffer = source;
    try {
      const found = await fs.promises.stat(source);
      if (!found.isFile()) return false;
      const real = await fs.promises.realpath(source);
      if (real.startsWith(cacheDir + path.sep)) {
        reply.code(404).send(failureBody('status', 'There is no such picture.'));
        return true;
      }
      stat = found;
    } catch {
      const kept = opts.original ? await opts.original(path.basename(source)) : null;
      if (kept === null) return false;
      input = kept.data;
      stat = { size: kept.data.length, mtimeMs: kept.at, mtime: new Date(kept.at) };
    }
    // A WebP original is already as light as it gets.
    if (width === null && /\.webp$/i.test(source)) return false;
    const snapped = width === null ? null : snapWidth(width);
    const kind = copyKind(source, webp);
    const target = path.join(
      cacheDir,
      `${path.relative(root, source)}.${snapped === null ? 'full' : `${snapped}w`}.${stat.size}-${Math.trunc(stat.mtimeMs)}.${kind === 'jpeg' ? 'jpg' : kind}`,
    );
    let body: Buffer | null;
    try {
      body = await fs.promises.readFile(target);
    } catch {
      let pending = building.get(target);
      if (!pending) {
        pending = build(input, target, snapped, kind).finally(() => building.delete(target));
        building.set(target, pending);
      }
      body = await pending;
    }
    if (body === null) return false;
    reply
      .header('cache-control', opts.cacheControl)
      .header('last-modified', stat.mtime.toUTCString())
      .header('vary', 'Accept')
      .type(`image/${kind}`)
      .send(body);
    return true;
  }

  // Every request of the server passes this hook. An async hook would hold each of them (the bag's
  // kept answer too) for a turn of the promise queue, so the others go on at once, unawaited.
  app.addHook('onRequest', (req, reply, done) => {
    const query = req.url.indexOf('?');
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith(opts.prefix)) {
      done();
      return;
    }
    // The original the static files send also differs by Accept once WebP is made for those who take it.
    if (PICTURE_FILE.test(query < 0 ? req.url : req.url.slice(0, query))) reply.header('vary', 'Accept');
    serveSized(req, reply, query).then(
      (sent) => {
        if (!sent) done();
      },
      (err: Error) => done(err),
    );
  });
}

/**
 * The copies on disk (under `dir`, every prefix's alike), kept to at most `maxBytes` in all: when a new copy takes the folder past it,
 * the folder is measured again (other server processes write there too) and the copies written
 * longest ago are removed until a tenth of the room is free again. With 0 nothing is kept.
 */
export class CopyCache {
  private total: number | null = null;
  private pruning: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  async keep(target: string, body: Buffer): Promise<void> {
    if (body.length > this.maxBytes) return;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written aside and renamed, so that a reader never sees half a file.
    const partial = `${target}.${process.pid}.part`;
    await fs.promises.writeFile(partial, body);
    await fs.promises.rename(partial, target);
    this.total ??= (await this.files()).reduce((sum, f) => sum + f.size, 0) - body.length;
    this.total += body.length;
    if (this.total > this.maxBytes) {
      this.pruning ??= this.prune().finally(() => (this.pruning = null));
      await this.pruning;
    }
  }

  private async prune(): Promise<void> {
    const files = (await this.files()).sort((a, b) => a.mtimeMs - b.mtimeMs);
    let total = files.reduce((sum, f) => sum + f.size, 0);
    const goal = Math.floor(this.maxBytes * 0.9);
    for (const f of files) {
      if (total <= goal) break;
      try {
        await fs.promises.unlink(f.file);
        total -= f.size;
      } catch {
        // Removed by another process meanwhile.
      }
    }
    this.total = total;
  }

  private async files(): Promise<{ file: string; size: number; mtimeMs: number }[]> {
    const out: { file: string; size: number; mtimeMs: number }[] = [];
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.dir, { recursive: true, withFileTypes: true });
    } catch {
      return out;
    }
    for (const e of entries) {
      if (!e.isFile()) continue;
      const file = path.join(e.parentPath, e.name);
      try {
        const st = await fs.promises.stat(file);
        out.push({ file, size: st.size, mtimeMs: st.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    return out;
  }
}
