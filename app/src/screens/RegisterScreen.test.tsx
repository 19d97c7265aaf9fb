/*
 * Drives the registration form inside a navigation shell and checks what it refuses, what it sends
 * and where each answer leads. The network call is replaced at `ApiService.register`, so the code
 * between the screen and that method runs as it is. A typical test renders the shell, fills fields
 * found by their placeholder, presses the button, then reads the notices and the screen stack.
 * Notices outlive a rendered shell, so they are emptied before each test.
 */
import { FIELD_LIMITS } from '@saranvi/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { noticeMessages, renderShell, settle, stackNames } from '../../test/shellHarness';
import { deferred } from '../../test/storeTesting';
import { notices } from '../components/notices';
import { goBack } from '../navigation/navigation';
import { ApiService } from '../services/api';
import { colors } from '../theme';
import type { JsonObject } from '../utils';
import LoginScreen from './LoginScreen';
import RegisterScreen, {
  CONNECTION_ERROR_MESSAGE,
  INVALID_MOBILE_MESSAGE,
  REGISTERED_MESSAGE,
  REGISTRATION_FAILED_MESSAGE,
  REQUIRED_FIELDS_MESSAGE,
  SHORT_PASSWORD_MESSAGE,
} from './RegisterScreen';

let register: jest.SpyInstance;

// The checks compare the whole list of notices, so a message left from an earlier test would break
// them. The default answer is a success; tests about refusals or waiting override it before they
// submit.
beforeEach(() => {
  notices.clear();
  register = jest.spyOn(ApiService, 'register').mockResolvedValue({ status: 'success' });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The login screen lies under the registration screen, so going back has somewhere to land and the
 * stack reads `/login`, `Register` at the start.
 */
async function renderRegister() {
  const rendered = renderShell({
    screens: { '/login': LoginScreen, Register: RegisterScreen },
    open: ['/login', 'Register'],
  });
  await settle();
  return rendered;
}

type Form = { name?: string; mobile?: string; password?: string; referral?: string };

/**
 * A field left out of the form is not touched at all, while an empty string would count as typed
 * text; hence the comparison with undefined instead of a truthiness check.
 */
function fill({ name, mobile, password, referral }: Form) {
  if (name !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Enter your full name'), name);
  if (mobile !== undefined) fireEvent.changeText(screen.getByPlaceholderText('10 Digit Number'), mobile);
  if (password !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Minimum 6 characters'), password);
  if (referral !== undefined)
    fireEvent.changeText(screen.getByPlaceholderText('Enter code for bonus'), referral);
}

/**
 * The async `act` lets the handler's promise steps run before it returns. With an answer already
 * resolved, notice and navigation are done by then; with a pending one the form is still waiting.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
  });
}

/**
 * These values have no outer spaces and ten digits, so they come through trimming and filtering
 * unchanged and can be spread straight into the expected request.
 */
const valid = { name: 'Asha Rao', mobile: '9876543210', password: 'secret1' };

describe('checks, in their order', () => {
  // Several rows break more than one rule to pin the order: nine digits with the password `123`
  // fail both length checks, yet only the mobile message appears. The password `  abcde  ` has
  // nine characters as typed but five once trimmed, so it is too short.
  test.each<[string, Form, string]>([
    ['all fields empty', {}, REQUIRED_FIELDS_MESSAGE],
    [
      'an empty name beside a short mobile and password',
      { mobile: '98', password: '1' },
      REQUIRED_FIELDS_MESSAGE,
    ],
    ['a name of spaces', { ...valid, name: '   ' }, REQUIRED_FIELDS_MESSAGE],
    ['a password of spaces', { ...valid, password: '      ' }, REQUIRED_FIELDS_MESSAGE],
    [
      '9 digits with a short password',
      { ...valid, mobile: '987654321', password: '123' },
      INVALID_MOBILE_MESSAGE,
    ],
    ['five characters with spaces around them', { ...valid, password: '  abcde  ' }, SHORT_PASSWORD_MESSAGE],
  ])('%s shows only its first problem and sends nothing', async (_case, form, message) => {
    await renderRegister();
    fill(form);
    await submit();
    expect(register).not.toHaveBeenCalled();
    // Comparing the full list proves that one message was shown, not one for each failed check.
    expect(noticeMessages()).toEqual([message]);
    expect(notices.current()?.backgroundColor).toBe(colors.error);
  });

  test('six characters with spaces around them pass and every field is sent trimmed', async () => {
    await renderRegister();
    // The password is ten characters as typed and six after trimming, the shortest length that
    // passes.
    fill({ name: '  Asha Rao ', mobile: '9876543210', password: '  abcdef  ', referral: ' SRT42 ' });
    await submit();
    expect(register).toHaveBeenCalledWith({
      name: 'Asha Rao',
      mobile: '9876543210',
      password: 'abcdef',
      referral: 'SRT42',
      role: 'user',
    });
  });
});

// Each field in turn raises the keyboard's submit event, and the count of one shows that a single
// key press sends a single request.
test.each(['Enter your full name', '10 Digit Number', 'Minimum 6 characters', 'Enter code for bonus'])(
  'Enter in the field "%s" submits the form',
  async (placeholder) => {
    await renderRegister();
    fill(valid);
    await act(async () => {
      fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
    });
    expect(register).toHaveBeenCalledTimes(1);
  },
);

describe('fields', () => {
  // In the second row the twelve digits 919876543210 are cut to the first ten, so the country code
  // stays and the last two digits go.
  test.each([
    ['98a76b', '9876'],
    ['+91 98765-43210', '9198765432'],
    ['abc', ''],
    ['98765432101234', '9876543210'],
  ])('the mobile field turns %j into %j', async (typed, kept) => {
    await renderRegister();
    fill({ mobile: typed });
    expect(screen.getByPlaceholderText('10 Digit Number').props.value).toBe(kept);
  });

  test('a pasted "98765 43210" keeps all ten digits: the field filters before it cuts', async () => {
    await renderRegister();
    const field = screen.getByPlaceholderText('10 Digit Number');
    // A paste hands over at most the field's length limit, as browsers and phones do.
    const limit: number | undefined = field.props.maxLength;
    const pasted = '98765 43210';
    // With a limit of ten on the field, the eleven pasted characters would arrive as `98765 4321`,
    // which holds only nine digits. Without a limit the whole text reaches the filter.
    fireEvent.changeText(field, limit === undefined ? pasted : pasted.slice(0, limit));
    expect(screen.getByPlaceholderText('10 Digit Number').props.value).toBe('9876543210');
  });

  test('with no choice the role is "user" and an empty referral is sent as empty text; Seller sends "vendor"', async () => {
    await renderRegister();
    fill(valid);
    expect(screen.getByRole('radio', { name: 'Customer' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    await submit();
    // The same spy serves both halves of this test, so each half looks at the latest call only.
    expect(register).toHaveBeenLastCalledWith({ ...valid, referral: '', role: 'user' });

    await renderRegister();
    fill(valid);
    fireEvent.press(screen.getByRole('radio', { name: 'Seller' }));
    expect(screen.getByRole('radio', { name: 'Seller' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('radio', { name: 'Customer' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
    await submit();
    expect(register).toHaveBeenLastCalledWith({ ...valid, referral: '', role: 'vendor' });
  });

  test('the eye button shows and masks the password', async () => {
    await renderRegister();
    // Looking the field up again on each call gives the props of the current render.
    const password = () => screen.getByPlaceholderText('Minimum 6 characters');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);
  });
});

describe('answers', () => {
  // The form is reached through the login screen's own link, so that screen stays mounted below
  // with a typed number and password. Success must replace 9000000001 by the registered number and
  // empty the password.
  test('success shows the green notice and returns to the login screen with the new number and no password', async () => {
    const rendered = renderShell({
      screens: { '/login': LoginScreen, Register: RegisterScreen },
      open: ['/login'],
    });
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Enter 10 digit number'), '9000000001');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'wrong-one');
    fireEvent.press(screen.getByText('Register Here'));
    expect(stackNames()).toEqual(['/login', 'Register']);

    fill(valid);
    await submit();
    expect(noticeMessages()).toEqual([REGISTERED_MESSAGE]);
    expect(notices.current()?.backgroundColor).toBe(colors.success);
    expect(stackNames()).toEqual(['/login']);
    expect(screen.getByPlaceholderText('Enter 10 digit number').props.value).toBe(valid.mobile);
    expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('');
    rendered.unmount();
  });

  // No login screen is mounted when the account is created, so the number has to wait for the next
  // one. The first login screen uses it up, and the second starts empty.
  test('a login screen opened after a registration elsewhere starts with the new number, once', async () => {
    const first = renderShell({ screens: { Register: RegisterScreen }, open: ['Register'] });
    await settle();
    fill(valid);
    await submit();
    first.unmount();
    const login = renderShell({ screens: { '/login': LoginScreen }, open: ['/login'] });
    await settle();
    expect(screen.getByPlaceholderText('Enter 10 digit number').props.value).toBe(valid.mobile);
    login.unmount();
    renderShell({ screens: { '/login': LoginScreen }, open: ['/login'] });
    await settle();
    expect(screen.getByPlaceholderText('Enter 10 digit number').props.value).toBe('');
  });

  // A failed request arrives here as an ordinary error answer, so its own text is shown. The
  // numeric message 404 is different: reading it as text throws, and the screen's catch branch
  // answers with the connection message.
  test.each<[string, JsonObject, string]>([
    [
      'a refusal with a message',
      { status: 'error', message: 'Mobile already registered' },
      'Mobile already registered',
    ],
    ['a refusal without one', { status: 'error' }, REGISTRATION_FAILED_MESSAGE],
    [
      'a failed request',
      { status: 'error', message: 'Registration failed: TimeoutError' },
      'Registration failed: TimeoutError',
    ],
    ['a message that is not text', { status: 'error', message: 404 }, CONNECTION_ERROR_MESSAGE],
  ])('%s shows %j and stays', async (_case, answer, message) => {
    register.mockResolvedValue(answer);
    await renderRegister();
    fill(valid);
    await submit();
    expect(noticeMessages()).toEqual([message]);
    expect(notices.current()?.backgroundColor).toBe(colors.error);
    expect(stackNames()).toEqual(['/login', 'Register']);
    expect(screen.getByText('CREATE ACCOUNT')).toBeTruthy();
  });

  test('while the request runs the indicator replaces the button', async () => {
    // The promise stays open until the test resolves it, which keeps the form in its waiting state
    // long enough to look at.
    const answer = deferred<JsonObject>();
    register.mockReturnValue(answer.promise);
    await renderRegister();
    fill(valid);
    await submit();
    expect(screen.queryByText('CREATE ACCOUNT')).toBeNull();
    expect(screen.getByTestId('register-busy')).toBeTruthy();
    // A refusal is used because it keeps the screen open, so the button can be seen coming back; a
    // success would leave for the login screen.
    await act(async () => answer.resolve({ status: 'error' }));
    expect(screen.getByText('CREATE ACCOUNT')).toBeTruthy();
  });

  test('a success that arrives after the screen was closed shows nothing and goes back no further', async () => {
    const answer = deferred<JsonObject>();
    register.mockReturnValue(answer.promise);
    await renderRegister();
    fill(valid);
    await submit();
    // Going back removes the form while its request is pending. The late success then finds it
    // unmounted and stops before the notice, the announcement and the second step back.
    act(() => goBack());
    await act(async () => answer.resolve({ status: 'success' }));
    expect(noticeMessages()).toEqual([]);
    expect(stackNames()).toEqual(['/login']);
  });

  test('"Login Now" and the back arrow go back to the previous screen', async () => {
    await renderRegister();
    fireEvent.press(screen.getByText('Login Now'));
    expect(stackNames()).toEqual(['/login']);

    // The first press has closed the form, so a new shell is rendered for the arrow.
    await renderRegister();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackNames()).toEqual(['/login']);
  });
});

// The registration form's mobile field is not in this table because it carries no `maxLength`; its
// filter keeps the ten digits instead.
test.each([
  ['register-name', FIELD_LIMITS.accountName.max],
  ['register-password', FIELD_LIMITS.password.max],
  ['register-referral', FIELD_LIMITS.referralCode.max],
  ['login-mobile', FIELD_LIMITS.signInMobile.max],
  ['login-password', FIELD_LIMITS.password.max],
])('%s stops at the length the store keeps (%d)', async (testID, max) => {
  await renderRegister();
  // The login fields sit beneath the open registration screen, so the lookup has to include hidden
  // elements.
  expect(screen.getByTestId(testID, { includeHiddenElements: true }).props.maxLength).toBe(max);
});
