/*
 * Drives the login screen's code panel, for signing in and for a forgotten password, with the API
 * methods replaced by spies. A test scripts the answers first, renders the shell over a chosen
 * stack, opens the panel, then types and presses by test id. It ends by checking what was sent,
 * what the panel or the notices say and which routes are left. The spies are module variables,
 * made anew before each test and restored after it, so an answer set in one test does not reach
 * the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RouteKey } from '../../test/shellHarness';
import {
  freshStores,
  noticeMessages,
  renderShell,
  settle,
  type ShellStores,
  stackNames,
} from '../../test/shellHarness';
import { notices } from '../components/notices';
import { ApiService } from '../services/api';
import { colors, texts } from '../theme';
import LoginScreen from './LoginScreen';

let requestCode: jest.SpyInstance;
let signInWithCode: jest.SpyInstance;
let resetPassword: jest.SpyInstance;

const customer = { id: 42, name: 'Asha Rao', mobile: '9876543210', wallet_balance: '120.50', role: 'user' };
/**
 * `resend_after` is what the panel counts down from: 30 shows as "0:30" right after sending.
 */
const sent = {
  status: 'success',
  message: 'We have sent a 6-digit code by SMS to 9876543210. It is valid for 10 minutes.',
  resend_after: 30,
  expires_in: 600,
};

// Notices are kept at module level, outside the rendered tree, so one left by an earlier test
// would show up in the exact lists compared below.
beforeEach(() => {
  notices.clear();
  requestCode = jest.spyOn(ApiService, 'requestCode');
  signInWithCode = jest.spyOn(ApiService, 'signInWithCode');
  resetPassword = jest.spyOn(ApiService, 'resetPassword');
  // With no implementation given, this spy would call the real method. The one test here that
  // submits the password form sets its answer first.
  jest.spyOn(ApiService, 'login');
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
  // An empty implementation still records the calls, so a test can check the token without
  // changing the real service.
  jest.spyOn(ApiService, 'setSessionToken').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * `open` lists the stack from bottom to top, so '/login' has to come last to be the screen on
 * show. A test passes its own `stores` when it must spy on them before rendering or read them
 * afterwards.
 */
async function renderLogin(open: RouteKey[] = ['/', '/login'], stores: ShellStores = freshStores()) {
  const rendered = renderShell({
    screens: { '/login': LoginScreen },
    open,
    standIns: ['Register', '/cart', '/checkout', '/wishlist'],
    stores,
  });
  await settle();
  return rendered;
}

/**
 * The async `act` lets the promises started by the press run and the screen redraw. With answers
 * that are already resolved, the result can be checked as soon as this returns.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

/**
 * The prefix picks both the opening button and the panel's field ids. The code step is reached
 * only if `requestCode` has been given a successful answer beforehand; otherwise the panel stays
 * at the number.
 */
async function askForCode(prefix: 'otp' | 'reset', mobile = '9876543210') {
  await press(prefix === 'otp' ? 'login-otp-open' : 'login-forgot-open');
  fireEvent.changeText(screen.getByTestId(`${prefix}-mobile`), mobile);
  await press(`${prefix}-send`);
}

describe('Login with OTP', () => {
  test('number, then code: signed in with the same session and welcome as the password gives', async () => {
    requestCode.mockResolvedValue(sent);
    // The answers are used in order: the first code is refused, the second accepted, both after a
    // single request for a code.
    signInWithCode
      .mockResolvedValueOnce({
        status: 'error',
        message: 'That code is not right. Please check the SMS and try again (4 tries left).',
        tries_left: 4,
      })
      .mockResolvedValueOnce({ status: 'success', token: 'tok-otp', user: customer });
    // Made here rather than by the default, so that `setLogin` is spied on before the screen can
    // call it.
    const stores = freshStores();
    const setLogin = jest.spyOn(stores.user, 'setLogin');
    await renderLogin(['/', '/login'], stores);

    // The password form is still there, untouched, above the new way.
    expect(screen.getByText('LOGIN NOW')).toBeTruthy();
    await askForCode('otp');
    expect(requestCode).toHaveBeenCalledWith('9876543210', 'login');
    expect(screen.getByTestId('otp-sent').props.children).toBe(sent.message);
    // The countdown text is made of several children, which React keeps as an array; joining them
    // gives the text as read.
    expect(screen.getByTestId('otp-countdown').props.children.join('')).toBe('Resend OTP in 0:30');

    fireEvent.changeText(screen.getByTestId('otp-code'), '111111');
    await press('otp-verify');
    expect(screen.getByTestId('otp-error').props.children).toBe(
      'That code is not right. Please check the SMS and try again (4 tries left).',
    );
    // The refusal stays inside the panel: the store is untouched, and the notice list checked at
    // the end holds the welcome alone.
    expect(setLogin).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
    await press('otp-verify');
    expect(signInWithCode).toHaveBeenLastCalledWith('9876543210', '123456');
    expect(setLogin).toHaveBeenCalledTimes(1);
    // The second argument of `setLogin` is the session token, taken from the answer beside `user`.
    expect(setLogin.mock.calls[0]![1]).toBe('tok-otp');
    expect(ApiService.setSessionToken).toHaveBeenCalledWith('tok-otp');
    expect(noticeMessages()).toEqual(['Welcome back, Asha Rao!']);
    expect(notices.current()?.backgroundColor).toBe(colors.success);
    // The stack held '/' and '/login'; signing in clears it, so going back cannot reach the form
    // again.
    expect(stackNames()).toEqual(['/']);
  });

  // The first value has five digits. The second has ten but begins with 1, so the length alone
  // does not decide.
  test.each([
    ['a number that is not 10 digits', '98765', 'otp-mobile', texts.otpInvalidMobile],
    ['a number that no Indian mobile starts with', '1234567890', 'otp-mobile', texts.otpInvalidMobile],
  ])('%s is refused here, with nothing sent', async (_, value, field, message) => {
    await renderLogin();
    await press('login-otp-open');
    fireEvent.changeText(screen.getByTestId(field), value);
    await press('otp-send');
    expect(requestCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('otp-error').props.children).toBe(message);
  });

  test('a code of the wrong form is refused here; a store out of reach is said so, with what to do', async () => {
    requestCode.mockResolvedValueOnce({
      status: 'error',
      message: 'Could not reach the store. Check your internet and try again.',
    });
    await renderLogin();
    await askForCode('otp');
    expect(screen.getByTestId('otp-error').props.children).toBe(
      'Could not reach the store. Check your internet and try again.',
    );
    // After a failed send the panel is still at the number step, so there is no code field to type
    // in.
    expect(screen.queryByTestId('otp-code')).toBeNull();

    requestCode.mockResolvedValueOnce(sent);
    // The number typed before is still in the field, so pressing send again is enough.
    await press('otp-send');
    // Four characters, one of them a letter: refused before any request is made.
    fireEvent.changeText(screen.getByTestId('otp-code'), '12a4');
    await press('otp-verify');
    expect(signInWithCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('otp-error').props.children).toBe(texts.otpInvalidCode);
  });

  test('resend counts down, then sends again; a resend the store finds too soon shows its wait', async () => {
    requestCode.mockResolvedValueOnce(sent);
    await renderLogin();
    await askForCode('otp');
    expect(screen.queryByTestId('otp-resend')).toBeNull();

    const start = Date.now();
    // Only the clock is moved: 31 seconds is past the 30 of `resend_after`. Timers stay real, so
    // the wait of 1.1 seconds gives the panel time to notice. `Date.now` then stands still, which
    // is why the new countdown below reads exactly 0:12.
    jest.spyOn(Date, 'now').mockReturnValue(start + 31_000);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1100));
    });
    expect(screen.queryByTestId('otp-countdown')).toBeNull();

    // `retry_after` comes with an error, yet it restarts the countdown: 12 gives "0:12" beside the
    // message.
    requestCode.mockResolvedValueOnce({
      status: 'error',
      message: 'A code was sent just now. You can ask for a new one in 12 seconds.',
      retry_after: 12,
    });
    await press('otp-resend');
    expect(requestCode).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('otp-error').props.children).toMatch(/new one in 12 seconds/);
    expect(screen.getByTestId('otp-countdown').props.children.join('')).toBe('Resend OTP in 0:12');
  });

  test.each(['/cart', '/wishlist', '/checkout'] as const)(
    'asked from %s, the shopper is back on it once signed in',
    async (below) => {
      requestCode.mockResolvedValue(sent);
      signInWithCode.mockResolvedValue({ status: 'success', token: 'tok-otp', user: customer });
      // The route under '/login' is the one to return to. The sign-in clears the stack to '/' and
      // pushes that route again, which gives `['/', below]`.
      await renderLogin(['/', below, '/login']);
      await askForCode('otp');
      fireEvent.changeText(screen.getByTestId('otp-code'), '123456');
      await press('otp-verify');
      await settle();
      expect(stackNames()).toEqual(['/', below]);
    },
  );

  // Both ways of signing in end in the same function of the screen, so the return must work from
  // the password form too.
  test('the password form returns to the screen that asked, as the code does', async () => {
    jest.mocked(ApiService.login).mockResolvedValue({ status: 'success', token: 't', user: customer });
    await renderLogin(['/', '/wishlist', '/login']);
    fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit number'), '9876543210');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret1');
    await press('login-submit');
    await settle();
    expect(stackNames()).toEqual(['/', '/wishlist']);
  });

  test('"Login with password instead" closes the panel and the password form goes on', async () => {
    await renderLogin();
    await press('login-otp-open');
    expect(screen.getByTestId('otp-panel')).toBeTruthy();
    await press('otp-close');
    // Closing removes the panel and brings back the button that opened it, so it can be opened
    // again.
    expect(screen.queryByTestId('otp-panel')).toBeNull();
    expect(screen.getByTestId('login-otp-open')).toBeTruthy();
  });
});

describe('Forgot password', () => {
  test('number, code and new password: the new password signs in, welcomed in the store words', async () => {
    requestCode.mockResolvedValue(sent);
    resetPassword.mockResolvedValue({
      status: 'success',
      message: 'Your password has been changed. Welcome back, Asha Rao!',
      token: 'tok-new',
      user: customer,
    });
    const stores = freshStores();
    const setLogin = jest.spyOn(stores.user, 'setLogin');
    await renderLogin(['/', '/checkout', '/login'], stores);
    await askForCode('reset');
    expect(requestCode).toHaveBeenCalledWith('9876543210', 'reset');

    fireEvent.changeText(screen.getByTestId('reset-code'), '654321');
    // The code is already filled in, so the short password is the only reason left for the
    // refusal.
    fireEvent.changeText(screen.getByTestId('reset-password'), 'abc');
    await press('reset-verify');
    expect(resetPassword).not.toHaveBeenCalled();
    expect(screen.getByTestId('reset-error').props.children).toBe(texts.newPasswordTooShort);

    // The spaces around the password are dropped before sending: '  newpass1 ' goes out as
    // 'newpass1'.
    fireEvent.changeText(screen.getByTestId('reset-password'), '  newpass1 ');
    await press('reset-verify');
    expect(resetPassword).toHaveBeenCalledWith('9876543210', '654321', 'newpass1');
    expect(setLogin.mock.calls[0]![1]).toBe('tok-new');
    // For a reset the welcome is the answer's own message, not the "Welcome back" built from the
    // name, and it is shown once.
    expect(noticeMessages()).toEqual(['Your password has been changed. Welcome back, Asha Rao!']);
    await settle();
    expect(stackNames()).toEqual(['/', '/checkout']);
  });

  test('a refused code keeps the form and says why', async () => {
    requestCode.mockResolvedValue(sent);
    resetPassword.mockResolvedValue({
      status: 'error',
      message: 'This code has expired. Please ask for a new code.',
    });
    // Kept in a variable so that the sign-in state can be read after the refusal.
    const stores = freshStores();
    await renderLogin(['/', '/login'], stores);
    await askForCode('reset');
    fireEvent.changeText(screen.getByTestId('reset-code'), '654321');
    fireEvent.changeText(screen.getByTestId('reset-password'), 'newpass1');
    await press('reset-verify');
    expect(screen.getByTestId('reset-error').props.children).toBe(
      'This code has expired. Please ask for a new code.',
    );
    expect(stores.user.isLoggedIn).toBe(false);
    // A refusal does not navigate: the form stays on top for another code.
    expect(stackNames()).toEqual(['/', '/login']);
  });
});
