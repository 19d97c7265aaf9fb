/**
 * What a test writes to the console, held to account.
 *
 * - `console.error` (React's act() warnings among them) fails the test that caused it, with the
 *   message, unless the test said beforehand that it expects it (`expectConsoleError`). An expected
 *   error that never comes fails the test as well.
 * - The app's log lines (`debugLog` in platform/logger) are kept for the test to read
 *   (`loggedLines`) instead of printed; any other `console.log` still prints, so a stray one shows.
 *
 * Both console methods are replaced by plain functions rather than jest spies, so that a test's own
 * `jest.spyOn(console, 'log')` wraps them and `jest.restoreAllMocks()` leaves them in place.
 */
import { format } from 'node:util';

type Expected = { pattern: RegExp; seen: boolean };
type Logged = { text: string; where: string };

const state = {
  test: undefined as string | undefined,
  /** The test whose hooks last ran, for errors that arrive once it has ended. */
  previous: undefined as string | undefined,
  errors: [] as Logged[],
  late: [] as Logged[],
  expected: [] as Expected[],
  lines: [] as string[],
};

/**
 * Declares that this test makes the app write an error matching `pattern` to `console.error`;
 * the test fails if no such error comes. Call it before the code that logs.
 */
export function expectConsoleError(pattern: RegExp): void {
  if (state.test === undefined) throw new Error('expectConsoleError is for use inside a test');
  state.expected.push({ pattern, seen: false });
}

/** The app's log lines written so far in this test, oldest first. */
export function loggedLines(): string[] {
  return [...state.lines];
}

// Installed once per test file, by the set-up files of both jest projects.
let installed = false;

export function installConsoleGuard(): void {
  if (installed) return;
  installed = true;
  const originalLog = console.log.bind(console);
  const originalError = console.error.bind(console);
  let finished = false;

  console.error = (...args: unknown[]) => {
    // Once the file's tests are over nothing can fail any more: show it at least.
    if (finished) return originalError(...args);
    const entry = { text: format(...args), where: callSite() };
    (state.test === undefined ? state.late : state.errors).push(entry);
  };

  console.log = (...args: unknown[]) => {
    if (fromAppLogger()) state.lines.push(format(...args));
    else originalLog(...args);
  };

  beforeEach(() => {
    const late = state.late.splice(0);
    state.test = expect.getState().currentTestName ?? '(unnamed test)';
    state.errors = [];
    state.expected = [];
    state.lines = [];
    if (late.length > 0) {
      throw new Error(
        `console.error was called after the test "${state.previous}" had ended ` +
          '(an update or failure it left running):\n\n' +
          listed(late),
      );
    }
  });

  afterEach(() => {
    const { errors, expected } = state;
    state.previous = state.test;
    state.test = undefined;
    for (const error of errors) {
      const match = expected.find((e) => e.pattern.test(error.text));
      if (match) match.seen = true;
    }
    const unexpected = errors.filter((error) => !expected.some((e) => e.pattern.test(error.text)));
    const missing = expected.filter((e) => !e.seen);
    const problems: string[] = [];
    if (unexpected.length > 0) {
      problems.push(`console.error was called ${unexpected.length} time(s):\n\n${listed(unexpected)}`);
    }
    if (missing.length > 0) {
      problems.push(
        `an expected console.error never came: ${missing.map((e) => String(e.pattern)).join(', ')}`,
      );
    }
    if (problems.length > 0) throw new Error(problems.join('\n\n'));
  });

  afterAll(() => {
    finished = true;
    const late = state.late.splice(0);
    if (late.length > 0) {
      throw new Error(
        `console.error was called after the last test "${state.previous}" had ended:\n\n${listed(late)}`,
      );
    }
  });
}

function listed(entries: Logged[]): string {
  const counted = new Map<string, number>();
  for (const { text, where } of entries) {
    // React's act() warning is one line of news followed by a paragraph of advice.
    const shown = text.includes('not wrapped in act(') ? text.split('\n')[0] : text;
    const key = where ? `${shown}\n    (logged ${where})` : shown;
    counted.set(key, (counted.get(key) ?? 0) + 1);
  }
  return [...counted].map(([key, n]) => (n > 1 ? `${n} × ${key}` : key)).join('\n\n');
}

/** The first frames of the caller that are the app's or a test's own code, not a library's. */
function callSite(): string {
  const frames = (new Error().stack ?? '')
    .split('\n')
    .slice(1)
    .filter((line) => line.includes('/src/') && !line.includes('node_modules') && !line.includes(__filename));
  return frames
    .slice(0, 3)
    .map((line) => line.trim())
    .join(', ');
}

function fromAppLogger(): boolean {
  return /[/\\]src[/\\]platform[/\\]logger\.ts/.test(new Error().stack ?? '');
}
