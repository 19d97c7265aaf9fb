import { UserModel } from '../models/user';
import { debugLog } from '../platform/logger';
import { clearAll, setString } from '../platform/preferences';
import {
  endedSession,
  forgetEndedSession,
  forgetSessionToken,
  keepEndedSession,
  keepsSessionToken,
  loadSessionToken,
  saveSessionToken,
} from '../platform/sessionToken';
import {
  ApiService,
  type BankTransferDetails,
  type Change,
  type SignedPayment,
  type WithdrawalOutcome,
} from '../services/api';
import { isJsonObject, type JsonObject, type JsonValue, member, tryParseNumber, valueToText } from '../utils';
import { Store } from './store';

/**
 * One wallet transaction of "recent_history". Members as the backend sends them; readers fall back
 * on their own defaults when one is missing or of another type.
 */
export interface HistoryEntry {
  /** "Credit" for money in, "Debit" for money out. */
  readonly type?: JsonValue;
  /** E.g. "Wallet Recharge", "Withdrawal Request". */
  readonly remark?: JsonValue;
  readonly created_at?: JsonValue;
  /** Rupees, number or text. */
  readonly amount?: JsonValue;
  /** "Success" for a completed transaction. */
  readonly status?: JsonValue;
  readonly [member: string]: JsonValue | undefined;
}

/**
 * The dashboard: the initial record until the first accepted answer, then that whole answer with
 * whatever members it carries.
 */
export interface DashboardRecord {
  readonly success?: JsonValue;
  readonly wallet_balance?: JsonValue;
  readonly total_earnings?: JsonValue;
  readonly referral_code?: JsonValue;
  /** "l1", "l2", "l3": referred users on the three referral levels. */
  readonly stats?: JsonValue;
  /** History entries, in the backend's order. */
  readonly recent_history?: JsonValue;
  /** The referral rewards alone, newest first, each with its "state". */
  readonly rewards?: JsonValue;
  readonly [member: string]: JsonValue | undefined;
}

/** A fresh copy each time, so that no reader can change the record a later sign-out resets to. */
export function initialDashboardRecord(): DashboardRecord {
  return {
    wallet_balance: '0.00',
    total_earnings: '0.00',
    referral_code: '',
    stats: { l1: 0, l2: 0, l3: 0 },
    recent_history: [],
  };
}

const USER_DATA_KEY = 'user_data';

/** How a save of the payout details ended; a refusal's `reason` is the backend's own words. */
export type ProfileSave = Change;

/**
 * How a withdrawal request ended: taken (and `held` when the store checks it before paying out,
 * with the backend's `message` about it), or refused with the backend's `reason`.
 */
export type Withdrawal = WithdrawalOutcome;

const NO_ANSWER = { done: false, reason: null } as const;

function textOr(answer: JsonObject, key: string, current: string): string;
function textOr(answer: JsonObject, key: string, current: string | null): string | null;
function textOr(answer: JsonObject, key: string, current: string | null): string | null {
  const value = member(answer, key);
  return value === undefined || value === null ? current : valueToText(value);
}

/**
 * How a sign-out went: "ended" when the backend ended the session too; "device-only" when it could not
 * be reached, so the session is over on this device and is ended on the backend at the next contact.
 */
export type SignOutOutcome = 'ended' | 'device-only';

/**
 * Tells the backend of a session this device signed out of while it could not be reached. True when
 * none is left waiting; false when the backend still could not be told (the mark stays for next time).
 */
export async function endEndedSession(): Promise<boolean> {
  let ended;
  try {
    ended = await endedSession();
  } catch (error) {
    debugLog('Secure Store Error: ', error);
    return true;
  }
  if (!ended) return true;
  const told = ended.token === undefined ? await ApiService.logout() : await ApiService.logout(ended.token);
  if (!told) return false;
  try {
    await forgetEndedSession();
  } catch (error) {
    debugLog('Secure Store Error: ', error);
  }
  return true;
}

/** The signed-in user, the dashboard, and the account actions that change them. */
export class UserProvider extends Store {
  private _isLoggedIn = false;
  private _currentUser: UserModel | null = null;
  private _dashboardData: DashboardRecord = initialDashboardRecord();
  private _dashboardLoadFailed = false;
  // Bumped at every sign-in and sign-out: an answer that comes back in another session is not this user's.
  private session = 0;

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  get currentUser(): UserModel | null {
    return this._currentUser;
  }

  get dashboardData(): DashboardRecord {
    return this._dashboardData;
  }

  /**
   * True while the last dashboard refresh got no usable answer (the store could not be reached, or
   * answered with an error): the figures shown are then older ones, and the screens say so.
   */
  get dashboardLoadFailed(): boolean {
    return this._dashboardLoadFailed;
  }

  private setDashboardLoadFailed(failed: boolean): void {
    if (this._dashboardLoadFailed === failed) return;
    this._dashboardLoadFailed = failed;
    this.notifyListeners();
  }

  /**
   * Signs `user` in. The session token of the sign-in answer, if any, goes to the API client and, on a
   * phone, into the platform's secure store, so that the next start can restore the sign-in; a browser
   * keeps the session in the server's httpOnly cookie instead. "user_data" holds only the user record.
   * Completes when both are written.
   */
  async setLogin(user: UserModel, sessionToken?: string | null): Promise<void> {
    this.session += 1;
    this._isLoggedIn = true;
    this._currentUser = user;
    this._dashboardLoadFailed = false;
    // Also when none is given: a second sign-in must not go on with the first user's token.
    ApiService.setSessionToken(sessionToken ?? null);
    try {
      if (keepsSessionToken) {
        if (sessionToken) await saveSessionToken(sessionToken);
        else await forgetSessionToken();
      } else {
        // The sign-in set a new cookie: the mark of an ended one must not end this session at the next start.
        await forgetEndedSession();
      }
    } catch (error) {
      // The sign-in holds for this run; only the next start will not find it.
      debugLog('Secure Store Error: ', error);
    }
    try {
      await setString(USER_DATA_KEY, JSON.stringify(user.toJson()));
    } catch (error) {
      // The sign-in goes on; stopping here would leave the user signed in without the listeners knowing.
      debugLog('Preferences Error: ', error);
    }
    void this.refreshDashboard();
    this.notifyListeners();
  }

  private _earlyRestore: Promise<boolean> | null = null;

  /** Starts the start-up's session check as soon as the script runs, beside the home requests. */
  startRestore(): void {
    this._earlyRestore ??= this.restoreSession();
  }

  /** The start-up's session check: the one started early, taken once, or else a new one. */
  firstRestore(): Promise<boolean> {
    const early = this._earlyRestore;
    this._earlyRestore = null;
    return early ?? this.restoreSession();
  }

  /**
   * Restores the sign-in of an earlier run, once the backend has confirmed its session: the token in
   * the secure store on a phone, the session cookie in a browser. A session the backend refuses is
   * forgotten and the app starts signed out, without a word; one it could not check is kept for the
   * next start. True when a user is signed in by it.
   */
  async restoreSession(): Promise<boolean> {
    const session = this.session;
    // A browser's cookie that was signed out of while the backend was away is ended now, never restored.
    if (!(await endEndedSession()) && !keepsSessionToken) return false;
    if (session !== this.session) return false;
    let token: string | null = null;
    if (keepsSessionToken) {
      try {
        token = await loadSessionToken();
      } catch (error) {
        debugLog('Secure Store Error: ', error);
      }
      // Nothing saved: no sign-in to restore, and no request for it.
      if (!token) return false;
    }
    if (session !== this.session) return false;
    ApiService.setSessionToken(token);
    const check = await ApiService.checkSession();
    if (session !== this.session) return false;
    if (check.state === 'signed-in') {
      await this.setLogin(UserModel.fromJson(check.user), token);
      return true;
    }
    ApiService.setSessionToken(null);
    if (check.state === 'refused') {
      try {
        await forgetSessionToken();
      } catch (error) {
        debugLog('Secure Store Error: ', error);
      }
    }
    return false;
  }

  /**
   * Signs out: ends the session on the backend, forgets the saved token and wipes every preference.
   * The sign-out on this device never waits for the backend: when it cannot be reached, the session is
   * marked as ended here (a browser's cookie cannot be dropped by a script) and ended on the backend at
   * the next contact. Completes with whether the backend was told.
   */
  async logout(): Promise<SignOutOutcome> {
    this.session += 1;
    const session = this.session;
    const token = ApiService.getSessionToken();
    // Sent with the session it ends, before the token is dropped here.
    const ended = ApiService.logout();
    ApiService.setSessionToken(null);
    try {
      if (keepsSessionToken) await forgetSessionToken();
    } catch (error) {
      debugLog('Secure Store Error: ', error);
    }
    try {
      await clearAll();
    } catch (error) {
      // A preference store that cannot be cleared must not keep the user signed in.
      debugLog('Preferences Error: ', error);
    }
    const markable = !keepsSessionToken || token !== null;
    if (markable) {
      try {
        // Until the backend confirms, the session counts as ended on this device only.
        await keepEndedSession(token);
      } catch (error) {
        debugLog('Secure Store Error: ', error);
      }
    }
    this._isLoggedIn = false;
    this._currentUser = null;
    this._dashboardData = initialDashboardRecord();
    this._dashboardLoadFailed = false;
    this.notifyListeners();
    if (!(await ended)) return markable ? 'device-only' : 'ended';
    // A later sign-in (and sign-out) owns whatever mark is there now.
    if (markable && session === this.session) {
      try {
        await forgetEndedSession();
      } catch (error) {
        debugLog('Secure Store Error: ', error);
      }
    }
    return 'ended';
  }

  /**
   * Fetches the dashboard and merges it into the user; the answer that arrives last wins. True when
   * a dashboard was read, false when nobody is signed in or none could be had.
   */
  async refreshDashboard(): Promise<boolean> {
    const user = this._currentUser;
    if (!user) return false;
    const session = this.session;
    try {
      const answer: unknown = await ApiService.getUserDashboard(user.id);
      if (!isJsonObject(answer) || member(answer, 'success') !== true) {
        // Only a refresh of this sign-in says whether its figures are current.
        if (session === this.session && this._currentUser) this.setDashboardLoadFailed(true);
        return false;
      }
      if (session !== this.session || !this._currentUser) {
        // Signed out (or signed in anew) while the answer was on its way: it belongs to nobody now.
        debugLog(
          'Provider Dashboard Sync Error: ',
          this._currentUser
            ? 'the sign-in changed while the dashboard was loading'
            : 'no user is signed in any more',
        );
        return false;
      }
      // Built from the user of this moment, so payout details changed meanwhile survive.
      const current = this._currentUser;
      const balanceValue = member(answer, 'wallet_balance');
      const balance =
        balanceValue === undefined || balanceValue === null
          ? null
          : tryParseNumber(valueToText(balanceValue));
      const refreshed = new UserModel({
        id: current.id,
        name: current.name,
        email: current.email,
        phone: current.phone,
        parent_id: current.parent_id,
        wallet_balance: balance ?? current.wallet_balance,
        referral_code: textOr(answer, 'referral_code', current.referral_code),
        kyc_status: textOr(answer, 'kyc_status', current.kyc_status),
        bank_acc: textOr(answer, 'bank_acc', current.bank_acc),
        upi_id: textOr(answer, 'upi_id', current.upi_id),
        account_holder: textOr(answer, 'account_holder', current.account_holder),
        ifsc: textOr(answer, 'ifsc', current.ifsc),
      });
      this._dashboardData = answer;
      this._currentUser = refreshed;
      this._dashboardLoadFailed = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      debugLog('Provider Dashboard Sync Error: ', error);
      return false;
    }
  }

  /**
   * True when the backend stored the payout details; the dashboard is not refreshed. `bank` is the
   * holder's name and IFSC of the bank account.
   */
  async updatePaymentDetails(bankAcc: string, upiId: string, bank?: BankTransferDetails): Promise<boolean> {
    return (await this.savePaymentDetails(bankAcc, upiId, bank)).done;
  }

  /** Like `updatePaymentDetails`, with the backend's reason when it refused the details. */
  async savePaymentDetails(bankAcc: string, upiId: string, bank?: BankTransferDetails): Promise<ProfileSave> {
    const user = this._currentUser;
    if (!user) return NO_ANSWER;
    const session = this.session;
    let saved: ProfileSave;
    try {
      saved = await (bank
        ? ApiService.tryUpdateProfile(user.id, bankAcc, upiId, bank)
        : ApiService.tryUpdateProfile(user.id, bankAcc, upiId));
    } catch (error) {
      debugLog('Profile Update Error: ', error);
      return NO_ANSWER;
    }
    if (!saved.done) return saved;
    // The record of this moment: a refresh may have replaced it meanwhile. Another session's user keeps theirs.
    const current = this._currentUser;
    if (current && session === this.session) {
      current.bank_acc = bankAcc;
      current.upi_id = upiId;
      if (bank) {
        current.account_holder = bank.accountHolder;
        current.ifsc = bank.ifsc;
      }
      this.notifyListeners();
    }
    return saved;
  }

  /** Asks for a payout; true when the backend accepted the request. */
  async withdrawMoney(amount: number): Promise<boolean> {
    return (await this.requestWithdrawal(amount)).done;
  }

  /** Like `withdrawMoney`: whether the store holds the request for a check, or why it refused. */
  async requestWithdrawal(amount: number): Promise<Withdrawal> {
    const user = this._currentUser;
    if (!user || amount <= 0) return NO_ANSWER;
    let sent: Withdrawal;
    try {
      sent = await ApiService.tryWithdrawRequest(user.id, amount);
    } catch (error) {
      debugLog('Withdrawal API Error: ', error);
      return NO_ANSWER;
    }
    if (!sent.done) return sent;
    await this.refreshDashboard();
    return sent;
  }

  /**
   * Reports a paid top-up; true when the backend took the credit. With `signed` the backend credits the
   * amount of that gateway order; the same payment id is credited once however often it is sent.
   */
  async addMoneyToWallet(paymentId: string, amount: number, signed?: SignedPayment): Promise<boolean> {
    const user = this._currentUser;
    if (!user) return false;
    try {
      const sent = signed
        ? ApiService.updateWallet(user.id, amount, paymentId, signed)
        : ApiService.updateWallet(user.id, amount, paymentId);
      if ((await sent) !== true) return false;
    } catch (error) {
      debugLog('Add Money Error: ', error);
      return false;
    }
    await this.refreshDashboard();
    return true;
  }
}
