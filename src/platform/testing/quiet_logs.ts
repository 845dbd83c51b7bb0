// Test set-up: the logger writes nothing unless LOG_IN_TESTS=1 asks for it (tests that check what was
// logged record it with `recordLogs`).
import { setLogSink } from '../logger';

if (process.env.LOG_IN_TESTS !== '1') setLogSink(() => {});
