import { setDebugLogSink } from '../lib/debugLog';

// Keep test output quiet; tests that read the log capture it themselves.
beforeEach(() => setDebugLogSink(() => undefined));
