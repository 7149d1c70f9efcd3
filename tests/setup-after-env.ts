import { configure } from '@testing-library/react-native';

import { setDebugLogSink } from '../lib/debugLog';

// findBy/waitFor wait on real answers of the faked backend; give a busy machine time.
configure({ asyncUtilTimeout: 5000 });

// Keep test output quiet; tests that read the log capture it themselves.
beforeEach(() => setDebugLogSink(() => undefined));
