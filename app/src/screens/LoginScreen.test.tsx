/*
 * Checks signing in with number and password: what is sent, which answers sign a customer in, and
 * what the notices, the store and the stack hold afterwards. Each test sets the answer of `login`,
 * renders the login over home, fills both fields and submits. The answer has to be set before
 * submitting, as the spy otherwise calls the real method. Notices are shared by all the tests, so
 * they are cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  freshStores,
  noticeMessages,
  renderShell,
  settle,
  type ShellStores,
  stackNames,
} from '../../test/shellHarness';
import { deferred } from '../../test/storeTesting';
import { notices } from '../components/notices';
import { goBack } from '../navigation/navigation';
import { ApiService } from '../services/api';
import { colors } from '../theme';
import type { JsonObject } from '../utils';
import LoginScreen, {
  CONNECTION_FAILED_MESSAGE,
  EMPTY_FIELDS_MESSAGE,
  INVALID_CREDENTIALS_MESSAGE,
} from './LoginScreen';

let login: jest.SpyInstance;

beforeEach(() => {
  notices.clear();
  login = jest.spyOn(ApiService, 'login');
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
  // Replaced by an empty function that records its calls, so the token can be checked without
  // reaching the real service.
  jest.spyOn(ApiService, 'setSessionToken').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function renderLogin(stores: ShellStores = freshStores()) {
  const rendered = renderShell({
    screens: { '/login': LoginScreen },
    open: ['/', '/login'],
    standIns: ['Register'],
    stores,
  });
  await settle();
  return rendered;
}

/**
 * `changeText` replaces the whole text of a field. The values go in as given, spaces included, so
 * any trimming seen by a test is the screen's own.
 */
function fill(mobile: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit number'), mobile);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
}

/**
 * Finds the button by its label, so it works only while no request is running: the busy indicator
 * takes the label's place. The async `act` lets an answer that is already resolved be handled
 * before this returns.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByText('LOGIN NOW'));
  });
}

/**
 * It has no `role`, so a test adds the one it needs by spreading. The number `id` and the text
 * `wallet_balance` show the conversions of the user model.
 */
const customer = { id: 42, name: 'Asha Rao', mobile: '9876543210', wallet_balance: '120.50' };

describe('fields', () => {
  // The last two rows hold only spaces, which count as empty because the fields are trimmed before
  // they are checked.
  test.each([
    ['', 'secret1'],
    ['9876543210', ''],
    ['9876543210', '    '],
    ['   ', 'secret1'],
  ])(
    'mobile %j with password %j gives the empty-field notice and sends nothing',
    async (mobile, password) => {
      await renderLogin();
      fill(mobile, password);
      await submit();
      expect(login).not.toHaveBeenCalled();
      expect(noticeMessages()).toEqual([EMPTY_FIELDS_MESSAGE]);
      expect(notices.current()?.backgroundColor).toBe(colors.error);
    },
  );

  test('white space around both fields is removed before sending', async () => {
    login.mockResolvedValue({ status: 'error', message: 'Wrong password' });
    await renderLogin();
    // Only the ends are trimmed: the tab and the outer spaces go, while the space inside 'secret
    // 1' belongs to the password and is sent.
    fill('  9876543210 ', '\tsecret 1  ');
    await submit();
    expect(login).toHaveBeenCalledWith('9876543210', 'secret 1');
  });

  test('the mobile field takes any text, without filter or limit', async () => {
    await renderLogin();
    fill('+91 98765-432100', 'x');
    expect(screen.getByPlaceholderText('Enter 10 digit number').props.value).toBe('+91 98765-432100');
  });

  test('the eye button shows and hides the password', async () => {
    await renderLogin();
    // A function, so that each check looks the field up again after the redraw instead of reading
    // an old element.
    const password = () => screen.getByPlaceholderText('Enter your password');
    expect(password().props.secureTextEntry).toBe(true);
    // The button's label names what the next press does, so it changes with each press.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
  });
});

test.each(['Enter 10 digit number', 'Enter your password'])(
  'Enter in the field "%s" submits the form',
  async (placeholder) => {
    login.mockResolvedValue({ status: 'error', message: 'Invalid mobile number or password.' });
    await renderLogin();
    fill(' 9876543210 ', 'secret1');
    await act(async () => {
      // This event submits without the button, so the handler itself must trim and send as the
      // button does.
      fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
    });
    expect(login).toHaveBeenCalledWith('9876543210', 'secret1');
  },
);

describe('roles', () => {
  // The role is compared in lower case, so 'sElLeR' counts as 'seller'.
  test.each(['vendor', 'seller', 'Vendor', 'SELLER', 'sElLeR'])(
    'role %j gets the seller dialog and nobody is signed in',
    async (role) => {
      login.mockResolvedValue({ status: 'success', user: { ...customer, role } });
      const stores = freshStores();
      const setLogin = jest.spyOn(stores.user, 'setLogin');
      await renderLogin(stores);
      fill('9876543210', 'secret1');
      await submit();

      expect(screen.getByText('Seller Account')).toBeTruthy();
      expect(
        screen.getByText(/Access Denied! Seller accounts are managed through the Web Dashboard/),
      ).toBeTruthy();
      // The answer's status is 'success', yet the role stops it before the store is touched; the
      // dialog replaces a notice.
      expect(setLogin).not.toHaveBeenCalled();
      expect(stores.user.isLoggedIn).toBe(false);
      expect(stackNames()).toEqual(['/', '/login']);
      expect(noticeMessages()).toEqual([]);
      // The busy state is over: the button is back for another try.
      expect(screen.getByText('LOGIN NOW')).toBeTruthy();
      expect(screen.getByPlaceholderText('Enter 10 digit number').props.value).toBe('9876543210');
    },
  );

  // Case is ignored but spaces are not: 'vendor ' matches neither seller role and signs in. A
  // missing or null role is treated as an ordinary user.
  test.each([
    ['a trailing space', { ...customer, role: 'vendor ' }],
    ['another role', { ...customer, role: 'customer' }],
    ['no role', customer],
    ['a null role', { ...customer, role: null }],
  ])('a user with %s signs in', async (_case, user) => {
    login.mockResolvedValue({ status: 'success', user });
    const stores = freshStores();
    await renderLogin(stores);
    fill('9876543210', 'secret1');
    await submit();
    expect(stores.user.isLoggedIn).toBe(true);
    // The answer's number 42 is held by the model as the text '42'.
    expect(stores.user.currentUser?.id).toBe('42');
  });
});

describe('answers', () => {
  test('success hands the user and the session token to the store, welcomes and opens a fresh "/"', async () => {
    login.mockResolvedValue({ status: 'success', token: 'tok-123', user: { ...customer, role: 'user' } });
    const stores = freshStores();
    const setLogin = jest.spyOn(stores.user, 'setLogin');
    await renderLogin(stores);
    fill('9876543210', 'secret1');
    await submit();

    expect(setLogin).toHaveBeenCalledTimes(1);
    const [user, token] = setLogin.mock.calls[0]!;
    // The model renames and converts: `mobile` becomes `phone`, and the text '120.50' becomes the
    // number 120.5.
    expect(user).toMatchObject({ id: '42', name: 'Asha Rao', phone: '9876543210', wallet_balance: 120.5 });
    expect(token).toBe('tok-123');
    expect(ApiService.setSessionToken).toHaveBeenCalledWith('tok-123');
    expect(noticeMessages()).toEqual(['Welcome back, Asha Rao!']);
    expect(notices.current()?.backgroundColor).toBe(colors.success);
    // The login route is gone, so a step back from home does not return to the form.
    expect(stackNames()).toEqual(['/']);
  });

  test('a success without "user" signs in with the answer itself as the record', async () => {
    login.mockResolvedValue({ status: 'success', id: '9', name: 'Ravi', role: 'vendor' });
    const stores = freshStores();
    const setLogin = jest.spyOn(stores.user, 'setLogin');
    await renderLogin(stores);
    fill('9876543210', 'secret1');
    await submit();
    // The role is read from "user" only, so the top-level "vendor" does not matter.
    expect(setLogin.mock.calls[0]![0]).toMatchObject({ id: '9', name: 'Ravi' });
    // The answer has no `token`; the store is handed null and the sign-in still goes through.
    expect(setLogin.mock.calls[0]![1]).toBeNull();
    expect(noticeMessages()).toEqual(['Welcome back, Ravi!']);
  });

  // Each row gives an answer and the notice it must lead to. The first four are refusals, shown in
  // the answer's words or the default ones. In the last three a member has the wrong type, so
  // reading the answer throws and the connection message is shown.
  test.each<[string, JsonObject, string]>([
    ['a refusal with its message', { status: 'error', message: 'Wrong password' }, 'Wrong password'],
    ['a refusal without message', { status: 'error' }, INVALID_CREDENTIALS_MESSAGE],
    ['a status that is not the text success', { status: true, user: customer }, INVALID_CREDENTIALS_MESSAGE],
    [
      'the error map of a failed request',
      { status: 'error', message: 'Server connection failed!' },
      'Server connection failed!',
    ],
    ['a "user" that is not an object', { status: 'success', user: 'Asha' }, CONNECTION_FAILED_MESSAGE],
    [
      'a "role" that is not text',
      { status: 'success', user: { ...customer, role: 3 } },
      CONNECTION_FAILED_MESSAGE,
    ],
    ['a "message" that is not text', { status: 'error', message: { text: 'no' } }, CONNECTION_FAILED_MESSAGE],
  ])('%s shows %j and signs nobody in; the fields keep their texts', async (_case, answer, message) => {
    login.mockResolvedValue(answer);
    const stores = freshStores();
    await renderLogin(stores);
    fill('9876543210', 'secret1');
    await submit();
    expect(noticeMessages()).toEqual([message]);
    expect(notices.current()?.backgroundColor).toBe(colors.error);
    expect(stores.user.isLoggedIn).toBe(false);
    // The text stays after a refusal, so the shopper can correct one field without typing both
    // again.
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('secret1');
    expect(screen.getByText('LOGIN NOW')).toBeTruthy();
  });
});

describe('busy state and leaving', () => {
  test('while the request runs the button is replaced by the indicator, so no second request starts', async () => {
    // A promise the test settles itself, which holds the screen in its busy state for as long as
    // the checks need.
    const answer = deferred<JsonObject>();
    login.mockReturnValue(answer.promise);
    await renderLogin();
    fill('9876543210', 'secret1');
    await submit();

    expect(screen.queryByText('LOGIN NOW')).toBeNull();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);

    // Resolved inside `act`, so the handling of the answer and the redraw that ends the busy state
    // are done before the next line.
    await act(async () => answer.resolve({ status: 'error', message: 'Wrong password' }));
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(screen.getByText('LOGIN NOW')).toBeTruthy();
  });

  test('closing the screen before the answer arrives signs nobody in and shows nothing', async () => {
    const answer = deferred<JsonObject>();
    login.mockReturnValue(answer.promise);
    const stores = freshStores();
    await renderLogin(stores);
    fill('9876543210', 'secret1');
    await submit();
    // Going back removes the login while its request is still waiting.
    act(() => goBack());
    expect(stackNames()).toEqual(['/']);

    // The answer would sign the customer in if the screen were open, so what keeps the store
    // signed out is the screen's check that it is still mounted.
    await act(async () => answer.resolve({ status: 'success', user: customer }));
    expect(stores.user.isLoggedIn).toBe(false);
    expect(noticeMessages()).toEqual([]);
    expect(stackNames()).toEqual(['/']);
  });

  test('"Register Here" opens the registration screen on top', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('Register Here'));
    // The login stays underneath, so closing the registration leads back to it.
    expect(stackNames()).toEqual(['/', '/login', 'Register']);
  });
});
