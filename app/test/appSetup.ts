// Run after the test framework is in place, for every test file of the React Native project.
import { cleanupAsync } from '@testing-library/react-native/pure';

import { installConsoleGuard } from './console';

// Unmount as soon as a test's body has ended, before the library's own clean-up waits a turn of the
// event loop: a list's cell batch or first-layout frame due in that turn would update a screen no
// test is looking at any more, outside act. Registered before the console check, so that what
// unmounting logs counts against the test.
afterEach(() => cleanupAsync());

installConsoleGuard();
