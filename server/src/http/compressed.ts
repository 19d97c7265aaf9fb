import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/**
 * Compressed copies of the cached answers, made on first use. Keyed by the cached buffer itself, so
 * a copy goes when the catalogue cache lets its answer go.
 */
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

/** The best encoding the client takes, by its Accept-Encoding; q=0 refuses one. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const offered = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  for (const e of ['br', 'gzip'] as const) if ((offered.get(e) ?? offered.get('*') ?? 0) > 0) return e;
  return null;
}

// Quality 5 packs JSON nearly as tight as 11 at a small part of the time.
const brotliParams = (body: Buffer) => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
});

function compress(body: Buffer, encoding: Encoding): Buffer {
  let entry = copies.get(body);
  if (!entry) copies.set(body, (entry = {}));
  let out = entry[encoding];
  if (!out) {
    out =
      encoding === 'br'
        ? zlib.brotliCompressSync(body, {
            params: brotliParams(body),
          })
        : zlib.gzipSync(body, { level: 6 });
    entry[encoding] = out;
  }
  return out;
}

/** Sends a cached JSON answer, compressed once when it is large and the client takes it. */
export function sendCachedJson(req: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (body.length < COMPRESS_MIN_BYTES) return reply.send(body);
  reply.header('vary', 'Accept-Encoding');
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (encoding === null) return reply.send(body);
  return reply.header('content-encoding', encoding).send(compress(body, encoding));
}

/** Above this a compressed copy is made off the event loop (zlib's thread pool). */
const COMPRESS_OFF_LOOP_BYTES = 256 * 1024;

/**
 * As `sendCachedJson`, for answers that may be megabytes: their compressed copy is made without
 * holding up other requests meanwhile.
 */
export async function sendLargeCachedJson(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (encoding !== null && body.length >= COMPRESS_OFF_LOOP_BYTES && !copies.get(body)?.[encoding]) {
    const out = await new Promise<Buffer>((resolve, reject) => {
      const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
      if (encoding === 'br') zlib.brotliCompress(body, { params: brotliParams(body) }, done);
      else zlib.gzip(body, { level: 6 }, done);
    });
    let entry = copies.get(body);
    if (!entry) copies.set(body, (entry = {}));
    entry[encoding] = out;
  }
  return sendCachedJson(req, reply, body);
}
