import { member, requireObject } from '../../utils/json';
import { type ApiResult, apiUrl, decoded, request, statusProblem } from './transport';

/** The store's policy pages, by the name each has in its address (`/policies/terms`). */
export const POLICY_NAMES = ['terms', 'privacy', 'refunds', 'shipping'] as const;
export type PolicyName = (typeof POLICY_NAMES)[number];

export const isPolicyName = (name: unknown): name is PolicyName =>
  typeof name === 'string' && (POLICY_NAMES as readonly string[]).includes(name);

/** One policy page: its title and the owner's text (headings and paragraphs, never HTML). */
export interface PolicyRecord {
  title: string;
  text: string;
}

export async function policy(name: PolicyName): Promise<ApiResult<PolicyRecord>> {
  const sent = await request(apiUrl('policy', [['page', name]]));
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => {
    const record = requireObject(data, 'policy page');
    const title = member(record, 'title');
    const text = member(record, 'text');
    if (typeof title !== 'string' || typeof text !== 'string')
      throw new Error('The policy page has no text.');
    return { title, text };
  });
}
