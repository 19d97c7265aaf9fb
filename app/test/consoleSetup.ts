// Run after the test framework is in place, for every test file: see ./console.
import { installConsoleGuard } from './console';

installConsoleGuard();
