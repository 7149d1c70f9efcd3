import { configure } from '@testing-library/react-native';

import { setDebugLogSink } from '../lib/debugLog';

// findBy/waitFor wait on real answers of the faked backend; give a busy machine time.
configure({ asyncUtilTimeout: 5000 });

// Keep test output quiet; tests that read the log capture it themselves.
beforeEach(() => setDebugLogSink(() => undefined));

// Every test starts as an install the backend serves, with no network at all: a test that
// draws the root layout asks the floor, and gets this answer, unless it fakes another.
// Loaded here, not at the top: a test may put React Native's FormData in place before axios loads.
beforeEach(() => {
  const { resetVersionCheck }: typeof import('../session/supportedVersion') = jest.requireActual('../session/supportedVersion');
  const { appSupportHttp }: typeof import('../api/appSupport') = jest.requireActual('../api/appSupport');
  resetVersionCheck();
  appSupportHttp.defaults.adapter = async (config) => ({
    data: { min_version: null, store_url: 'https://play.google.com/store/apps/details?id=com.zovar.invest' },
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
});
