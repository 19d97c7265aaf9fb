import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  requireObject,
} from '../../utils/json';
import { toMoneyText } from '../../utils/money';
import { type PaymentOrder, readGatewayOrder, type SignedPayment } from './payments';
import {
  type Answer,
  type ApiResult,
  apiUrl,
  backendMessage,
  confirmed,
  decoded,
  failed,
  type Form,
  messageOf,
  ok,
  prepareForm,
  readAnswer,
  refusal,
  refusedBy,
  request,
  saidIn,
  statusProblem,
} from './transport';

/** The login.php answer: "status" "success" with "user" (read by `UserModel.fromJson`, plus "role"). */
export type SignInAnswer = JsonObject & {
  status?: JsonValue;
  user?: JsonValue;
  message?: JsonValue;
  /** The session token of a backend that issues one. */
  token?: JsonValue;
};

/** The register.php answer. */
export type RegistrationAnswer = JsonObject & {
  status?: JsonValue;
  message?: JsonValue;
};

/** The get_user_dashboard.php answer; holds data when "success" is the JSON boolean true. */
export type DashboardAnswer = JsonObject & {
  success?: JsonValue;
};

export interface RegisterInput {
  name: string;
  mobile: string;
  password: string;
  referral: string;
  /** "user" or "vendor". */
  role: string;
}

/** The sign-in answer whatever its status; the caller judges "status". */
export async function login(mobile: string, password: string): Promise<ApiResult<SignInAnswer>> {
  const sent = await request(apiUrl('login'), {
    form: [
      ['mobile', mobile],
      ['password', password],
    ],
    timed: true,
    namesFormContentType: true,
  });
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => requireObject(data, 'sign-in answer'));
}

/** The registration answer whatever its status; the caller judges "status". */
export async function register({
  name,
  mobile,
  password,
  referral,
  role,
}: RegisterInput): Promise<ApiResult<RegistrationAnswer>> {
  const sent = await request(apiUrl('register'), {
    form: [
      ['name', name],
      ['mobile', mobile],
      ['password', password],
      ['referral', referral],
      ['role', role],
    ],
    timed: true,
    namesFormContentType: true,
  });
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => requireObject(data, 'registration answer'));
}

/**
 * The user the session signs in: by the session token when one is set, else the browser's session
 * cookie. An answer of 200 that signs nobody in is "unauthorized", like a 401.
 */
export async function session(): Promise<ApiResult<JsonObject>> {
  const sent = await request(apiUrl('session'), { timed: true });
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer);
  return readAnswer(answer, (body) => {
    const data = requireObject(body, 'session answer');
    const user = member(data, 'user');
    if (member(data, 'status') !== 'success' || !isJsonObject(user)) {
      return failed({
        kind: 'unauthorized',
        status: answer.status,
        message: messageOf(data, 'The session signs nobody in.'),
      });
    }
    return ok(user);
  });
}

/**
 * Ends the session on the backend (token or cookie alike): the current one, or with `token` a session
 * this device gave up earlier without reaching the backend.
 */
export async function logout(token?: string): Promise<ApiResult<void>> {
  const sent = await request(apiUrl('logout'), {
    form: [],
    timed: true,
    ...(token === undefined ? {} : { bearer: token }),
  });
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return confirmed(sent.value);
}

/** The dashboard answer; null when the backend sent JSON null. */
export async function dashboard(userId: string): Promise<ApiResult<DashboardAnswer | null>> {
  const sent = await request(apiUrl('dashboard', [['user_id', userId]]));
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => (data === null ? null : requireObject(data, 'dashboard answer')));
}

/** A withdrawal the backend took: `held` when it waits for the store's check before any payout. */
export interface WithdrawalAnswer {
  held: boolean;
  /** The backend's own words about it, or null when it gave none. */
  message: string | null;
}

/** A wallet request the backend carries out only when its answer's "success" is the JSON boolean true. */
async function walletRequest(
  name: 'updateProfile' | 'withdrawRequest',
  build: () => Form,
): Promise<ApiResult<JsonObject>> {
  const form = prepareForm(build);
  if (!form.ok) return form;
  const sent = await request(apiUrl(name), { form: form.value });
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer);
  return readAnswer(answer, (data) => {
    const body = requireObject(data);
    return member(body, 'success') === true
      ? ok(body)
      : refusedBy(answer, data, 'The backend did not carry it out.');
  });
}

/** What a bank transfer needs beside the account number. */
export interface BankTransferDetails {
  accountHolder: string;
  ifsc: string;
}

/** The payout details; the holder's name and IFSC only when given, as an older backend knows neither. */
export async function updateProfile(
  userId: string,
  bankAcc: string,
  upiId: string,
  bank?: BankTransferDetails,
): Promise<ApiResult<void>> {
  const done = await walletRequest('updateProfile', () => [
    ['user_id', userId],
    ['bank_acc', bankAcc],
    ['upi_id', upiId],
    ...(bank
      ? ([
          ['account_holder', bank.accountHolder],
          ['ifsc', bank.ifsc],
        ] as Form)
      : []),
  ]);
  return done.ok ? ok(undefined) : done;
}

export async function withdrawRequest(userId: string, amount: number): Promise<ApiResult<WithdrawalAnswer>> {
  const done = await walletRequest('withdrawRequest', () => [
    ['user_id', userId],
    ['amount', toMoneyText(amount)],
    ['type', 'Debit'],
    ['remark', 'Withdrawal Request'],
  ]);
  if (!done.ok) return done;
  return ok({ held: member(done.value, 'held') === true, message: saidIn(done.value) });
}

/** The gateway order of a wallet top-up of `amount` rupees, which the payment sheet must pay exactly. */
export async function walletOrder(userId: string, amount: number): Promise<ApiResult<PaymentOrder>> {
  const form = prepareForm(() => [
    ['user_id', userId],
    ['amount', toMoneyText(amount)],
  ]);
  if (!form.ok) return form;
  const sent = await request(apiUrl('createWalletOrder'), { form: form.value, timed: true });
  if (!sent.ok) return sent;
  return readGatewayOrder(sent.value, 'The top-up could not be prepared. Please try again.', {
    needsSuccessStatus: false,
  });
}

/** A JSON object that turns the credit down ("success" false or "status" "error"); other bodies do not. */
function refusesCredit(answer: Answer): boolean {
  let data: JsonValue;
  try {
    data = decodeJson(answer.body);
  } catch {
    return false;
  }
  return isJsonObject(data) && (member(data, 'success') === false || member(data, 'status') === 'error');
}

/** Reports a wallet top-up; carried out on status 200 unless the body refuses the credit. */
export async function updateWallet(
  userId: string,
  amount: number,
  paymentId: string,
  signed?: SignedPayment,
): Promise<ApiResult<void>> {
  const form = prepareForm(() => [
    ['user_id', userId],
    ['amount', toMoneyText(amount)],
    ['razorpay_payment_id', paymentId],
    ['type', 'Credit'],
    ['remark', 'Wallet Recharge'],
    // With the gateway order and its signature the backend credits that order's amount, once.
    ...(signed
      ? ([
          ['razorpay_order_id', signed.gatewayOrderId],
          ['razorpay_signature', signed.signature],
        ] as Form)
      : []),
  ]);
  if (!form.ok) return form;
  const sent = await request(apiUrl('updateWallet'), { form: form.value });
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer);
  if (refusesCredit(answer))
    return refusal(answer, backendMessage(answer.body, 'The top-up was not credited.'));
  return ok(undefined);
}
