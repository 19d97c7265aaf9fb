import { isJsonObject, member } from '../../utils/json';
import { type ApiResult, apiUrl, ok, readAnswer, refusedBy, request, statusProblem } from './transport';

/** The channels the store sends a shopper's order updates on; each is on until turned off. */
export interface MessageChoices {
  email: boolean;
  whatsapp: boolean;
  sms: boolean;
}

export type MessageChannel = keyof MessageChoices;

function readChoices(fallback: string) {
  return (answer: { status: number; body: string }): ApiResult<MessageChoices> => {
    if (answer.status !== 200) return statusProblem(answer, fallback);
    return readAnswer(answer, (data) => {
      if (!isJsonObject(data) || member(data, 'status') !== 'success')
        return refusedBy(answer, data, fallback);
      // A channel the answer does not name is on: that is what the store does with it.
      const on = (key: MessageChannel) => member(data, key) !== false;
      return ok({ email: on('email'), whatsapp: on('whatsapp'), sms: on('sms') });
    });
  };
}

export async function getMessageChoices(userId: string): Promise<ApiResult<MessageChoices>> {
  const sent = await request(apiUrl('messageChoices', [['user_id', userId]]), { timed: true });
  if (!sent.ok) return sent;
  return readChoices('Your message settings could not be read.')(sent.value);
}

export async function saveMessageChoices(
  userId: string,
  choices: MessageChoices,
): Promise<ApiResult<MessageChoices>> {
  const sent = await request(apiUrl('saveMessageChoices'), {
    form: [
      ['user_id', userId],
      ['email', choices.email ? '1' : '0'],
      ['whatsapp', choices.whatsapp ? '1' : '0'],
      ['sms', choices.sms ? '1' : '0'],
    ],
    timed: true,
  });
  if (!sent.ok) return sent;
  return readChoices('Your message settings could not be saved.')(sent.value);
}
