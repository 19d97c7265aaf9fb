// Mutation testing of the services that move money: every change Stryker makes to them must make
// some backend test fail. Run from the repository root (`npm run test:mutation`), because one of
// the test files below loads the app's own API client from ../app; the paths here are from there.
//
// The tests are node:test files; each runs as its own process through the TAP runner (node:test
// prints TAP when its output is not a terminal), against SQLite only: the PostgreSQL pass runs
// the same assertions on another dialect and would double the time without killing more mutants.
// Coverage is gathered per test file, so a mutant runs only the files that reach its code.

/**
 * Files that reach payments, orders, the wallet, payment orders, recovery or commissions
 * (adminCatalogue.test.ts: the stock history every placed order writes).
 * textFields.test.ts is left out: it only uses a withdrawal as a fixture for its escaping checks,
 * and its test names carry raw control characters that the TAP parser cannot read.
 */
const moneyTests = [
  'adminCatalogue',
  'auth',
  'badInput',
  'commissions',
  'contract',
  'operator',
  'orders',
  'paymentOrders',
  'payouts',
  'razorpay',
  'recovery',
  'recoveryLive',
  'seed',
  'settlementGuards',
  'transfer',
  'wallet',
  'walletCredits',
  'orderEdges',
  'sweepAndRefunds',
  'refundClaims',
  'sweeper',
  'unclaimedPayments',
  'couponUses',
  'paymentOwners',
  'unknownOrders',
  'returns',
].map((name) => `server/test/${name}.test.ts`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  mutate: [
    'server/src/services/{payments,orders,wallet,paymentOrders,recovery,commissions,settlement,clientPriced,pricing}.ts',
    // What those services' results answer the app: the placed order, the credit, the withdrawal.
    'server/src/http/answers.ts',
  ],
  testRunner: 'tap',
  tap: {
    testFiles: moneyTests,
    nodeArgs: ['--import', 'tsx', '--test-reporter=tap'],
    // Stop a file at its first failing test: one is enough to kill the mutant.
    forceBail: true,
  },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'server/tsconfig.json',
  // A mutant that does not type-check is dropped before any test runs.
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  // The sandbox is a copy of the repository; leave out what no server test reads.
  ignorePatterns: ['app/dist', 'app/.expo', 'app/assets', 'e2e', 'data', 'server/reports', '*.db*', '*.log'],
  tempDirName: '.stryker-tmp',
  // Test files start real servers and take seconds, and run side by side: allow slack before a
  // mutant counts as an endless loop.
  timeoutMS: 15000,
  timeoutFactor: 2,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'server/reports/mutation/index.html' },
  jsonReporter: { fileName: 'server/reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
};
