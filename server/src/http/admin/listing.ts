import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import { HttpError } from '../errors';

export interface ListQuery<F> {
  sort: { field: string; desc: boolean };
  offset: number;
  limit: number;
  filter: F;
}

/** At most this many records in one page. */
export const MAX_PAGE = 500;

function json(text: unknown, what: string): unknown {
  if (text === undefined) return undefined;
  if (typeof text !== 'string') throw new HttpError(400, `${what} must be JSON text.`);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, `${what} is not valid JSON.`);
  }
}

/**
 * Reads a list request as react-admin's simple REST client sends it (`sort`, `range` and `filter`,
 * each JSON). Only the named sort fields and filters are accepted: anything else is refused, so no
 * text of the request ever becomes a column name.
 */
export function readList<F extends z.ZodRawShape>(
  query: unknown,
  rules: { sortable: readonly string[]; defaultSort: [string, 'ASC' | 'DESC']; filters: F },
): ListQuery<z.infer<z.ZodObject<F>>> {
  const q = (query ?? {}) as Record<string, unknown>;
  const sortJson = json(q.sort, 'sort') ?? rules.defaultSort;
  const sort = z.tuple([z.string(), z.enum(['ASC', 'DESC', 'asc', 'desc'])]).safeParse(sortJson);
  if (!sort.success) throw new HttpError(400, 'sort must be ["field","ASC"] or ["field","DESC"].');
  if (!rules.sortable.includes(sort.data[0]))
    throw new HttpError(400, `Cannot sort by "${sort.data[0]}"; use one of ${rules.sortable.join(', ')}.`);
  const rangeJson = json(q.range, 'range') ?? [0, 24];
  const range = z.tuple([z.number().int().min(0), z.number().int().min(0)]).safeParse(rangeJson);
  if (!range.success || range.data[1] < range.data[0])
    throw new HttpError(400, 'range must be [first, last], whole numbers from 0.');
  const filterJson = json(q.filter, 'filter') ?? {};
  const filter = z.object(rules.filters).strict().safeParse(filterJson);
  if (!filter.success) {
    const issue = filter.error.issues[0];
    const name = issue.path.join('.');
    throw new HttpError(
      400,
      issue.code === z.ZodIssueCode.unrecognized_keys
        ? `Cannot filter by ${issue.keys.join(', ')}.`
        : `filter ${name}: ${issue.message}`,
    );
  }
  return {
    sort: { field: sort.data[0], desc: sort.data[1].toUpperCase() === 'DESC' },
    offset: range.data[0],
    limit: Math.min(range.data[1] - range.data[0] + 1, MAX_PAGE),
    filter: filter.data,
  };
}

/** Answers one page with the Content-Range header react-admin reads for the total. */
export function sendPage<T>(
  reply: FastifyReply,
  resource: string,
  list: { offset: number },
  rows: T[],
  total: number,
): T[] {
  const last = rows.length === 0 ? list.offset : list.offset + rows.length - 1;
  reply.header('content-range', `${resource} ${list.offset}-${last}/${total}`);
  reply.header('access-control-expose-headers', 'Content-Range');
  return rows;
}

/** Filter readers shared by the lists. */
export const filters = {
  id: z.union([z.number().int().positive(), z.array(z.number().int().positive()).max(MAX_PAGE)]),
  text: z.string().max(200),
  time: z.number().int().min(0),
  bool: z.boolean(),
  positive: z.number().int().positive(),
};

/** `filter.id` (react-admin's getMany) as a list of ids. */
export const idList = (id: number | number[]): number[] => (Array.isArray(id) ? id : [id]);

/**
 * Reads a JSON body with its schema; a bad one is answered 400 with what is wrong beside each field,
 * as react-admin's forms show it.
 */
export function readBody<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, body: unknown): T {
  const r = schema.safeParse(body ?? {});
  if (r.success) return r.data;
  const errors: Record<string, string> = {};
  for (const issue of r.error.issues) {
    const key = issue.path.join('.') || 'body';
    errors[key] ??= issue.message;
  }
  const [first] = Object.entries(errors);
  throw new HttpError(400, `${first[0]}: ${first[1]}`, { errors });
}

/** A route's numeric id parameter, or 404 when it cannot name a record. */
export function idParam(params: unknown): number {
  const text = (params as { id?: string }).id ?? '';
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2 ** 31 - 1)
    throw new HttpError(404, 'There is no such record.');
  return Number(text);
}
