import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider, UpdateParams } from 'react-admin';

import { API, apiSend, httpClient } from './http';

/** What the server answers for an uploaded picture: its stored name and where it is shown. */
export interface Picture {
  file: string;
  url: string;
}

export async function uploadPicture(file: File): Promise<Picture> {
  const form = new FormData();
  form.append('file', file, file.name);
  return apiSend<Picture>('/pictures', form);
}

type ImageValue = { rawFile?: File; src?: string; file?: string; url?: string } | null | undefined;

/** A picture input's value as the record keeps it: the stored file name. New files are uploaded first. */
async function storedFile(value: ImageValue): Promise<string | undefined> {
  if (value === undefined) return undefined;
  if (value === null) return '';
  if (value.rawFile instanceof File) return (await uploadPicture(value.rawFile)).file;
  return value.file ?? '';
}

/**
 * Forms edit a picture as `picture` (one) or `gallery` (several); the API keeps file names in `image`
 * and `images`. The fields the forms add are never sent.
 */
async function withPictures(data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { ...data };
  if ('picture' in data) {
    const file = await storedFile(data.picture as ImageValue);
    delete out.picture;
    if (file !== undefined) out.image = file;
  }
  if ('gallery' in data) {
    const list = (data.gallery as ImageValue[] | null) ?? [];
    const files: string[] = [];
    for (const item of list) {
      const file = await storedFile(item);
      if (file) files.push(file);
    }
    delete out.gallery;
    out.images = files;
    if (!('picture' in data)) out.image = files[0] ?? '';
  }
  for (const key of Object.keys(out)) if (key.endsWith('_url') || key === 'image_url') delete out[key];
  return out;
}

/** Only what the form changed goes to the server, so a read-only field never comes back as a write. */
function changedFields(params: UpdateParams): Record<string, unknown> {
  const before = (params.previousData ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params.data as Record<string, unknown>)) {
    if (key === 'id') continue;
    if (JSON.stringify(value) !== JSON.stringify(before[key])) out[key] = value;
  }
  return out;
}

const rest = simpleRestProvider(API, httpClient);

/** Records arrive with their pictures' addresses; the forms' picture inputs read them from these. */
function withPictureFields<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = { ...record };
  if (typeof record.image === 'string' && record.image)
    out.picture = { file: record.image, src: record.image_url };
  if (Array.isArray(record.images))
    out.gallery = (record.images as Picture[]).map((p) => ({ file: p.file, src: p.url }));
  return out as T;
}

export const dataProvider: DataProvider = {
  ...rest,
  async getOne(resource, params) {
    const answer = await rest.getOne(resource, params);
    return { data: withPictureFields(answer.data) };
  },
  async create(resource, params) {
    const data = await withPictures(params.data as Record<string, unknown>);
    // A variant without a typed name gets the one the store builds from its size and colour.
    if (resource === 'variants' && !data.variant_name) delete data.variant_name;
    const answer = await rest.create(resource, { ...params, data });
    return { data: withPictureFields(answer.data) };
  },
  async update(resource, params) {
    const data = await withPictures(changedFields(params));
    const { json } = await httpClient(`${API}/${resource}/${encodeURIComponent(String(params.id))}`, {
      method: 'PUT',
      body: JSON.stringify(data),
    });
    return { data: withPictureFields(json) };
  },
};
