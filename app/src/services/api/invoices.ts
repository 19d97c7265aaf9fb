import { type JsonValue, member, requireObject } from '../../utils/json';
import { type ApiResult, apiUrl, decoded, failed, request, siteUrl, statusProblem } from './transport';

/**
 * A short-lived address that opens the tax invoice of one of the shopper's orders without the
 * session (a browser download, a phone's PDF viewer), asked for with the session. A refusal (the
 * order is not shipped yet) carries the store's words.
 */
export async function invoiceLink(userId: string, orderId: string): Promise<ApiResult<string>> {
  const sent = await request(
    apiUrl('orderInvoiceLink', [
      ['user_id', userId],
      ['order_id', orderId],
    ]),
    { timed: true },
  );
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  const read = decoded(sent.value, (data: JsonValue) => member(requireObject(data), 'url'));
  if (!read.ok) return read;
  const url = read.value;
  if (typeof url !== 'string' || !url.startsWith('/'))
    return failed({ kind: 'bad-data', status: 200, message: 'The invoice address is missing.' });
  return { ok: true, value: siteUrl(url) };
}
