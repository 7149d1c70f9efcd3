/*
 * Checks the gate that compares the installed release with the oldest one the backend serves. Two
 * fake servers take part: support answers the version question at /app-support, and backend
 * receives the app's ordinary requests, so a test can tell whether anything left before or despite
 * the verdict. Loader plays the part of a screen by requesting /user when mounted and showing how
 * that ended. An install below the floor gets the update notice, while an unusable answer lets the
 * app through.
 */
import MockAdapter from 'axios-mock-adapter';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Linking, Text } from 'react-native';

import { appSupportHttp } from '../../api/appSupport';
import { ApiClient } from '../../api/ApiClient';
import { APP_UPDATE } from '../../catalogue';
import { SupportedVersionGate } from '../../components/SupportedVersionGate';
import { AppTooOldError, installedVersion, resetVersionCheck } from '../../session/supportedVersion';
import { fakeBackendForEachTest } from '../test-utils';

// The backend names the oldest release it serves; an install below it shows
// only the way to the store, and not one other request leaves it.

const backend = fakeBackendForEachTest();
/**
 * The version question goes out through an axios instance of its own, so it needs its own mock and
 * is not in backend's history.
 */
let support: MockAdapter;
let openURL: jest.SpyInstance;
const STORE = 'https://play.google.com/store/apps/details?id=com.zovar.invest';

beforeEach(() => {
  // The floor is asked once and its verdict kept, so without this reset a test could run on the
  // answer given to an earlier one.
  resetVersionCheck();
  support = new MockAdapter(appSupportHttp);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => {
  support.restore();
  openURL.mockRestore();
});

/** A screen that loads something as soon as it is drawn, as every data screen does. */
function Loader() {
  const [state, setState] = useState('loading');
  useEffect(() => {
    // A refusal by the version check gets a state of its own, so it can be told from an ordinary
    // request failure.
    ApiClient.get('/user').then(
      () => setState('loaded'),
      (error: unknown) => setState(error instanceof AppTooOldError ? 'refused' : 'failed'),
    );
  }, []);
  return <Text testID="loader">{state}</Text>;
}

const drawApp = () =>
  render(
    <SupportedVersionGate>
      <Loader />
    </SupportedVersionGate>,
  );

test('an install older than the floor shows only "update the app", opens the store, and sends nothing else', async () => {
  support.onGet('/app-support').reply(200, { min_version: '999.0.0', store_url: STORE });
  backend.onGet('/user').reply(200, {});
  await drawApp();
  // The children may be drawn while the verdict is pending, so the notice has to be awaited. Once
  // it shows, the loader must be gone.
  expect(await screen.findByText(APP_UPDATE.title)).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
  await fireEvent.press(screen.getByText(APP_UPDATE.openStore));
  expect(openURL).toHaveBeenCalledWith(STORE);
  // Whatever else asks to be sent is refused before it leaves.
  await expect(ApiClient.post('/login', {})).rejects.toBeInstanceOf(AppTooOldError);
  // Neither Loader's /user nor the /login above reached the backend: both wait on the verdict and
  // are refused by it.
  expect(backend.history.get.concat(backend.history.post)).toEqual([]);
  // The refused post reused the known verdict instead of asking for the floor again.
  expect(support.history.get).toHaveLength(1);
});

// [what the backend answers, why the app is served]
const served: [string, (mock: MockAdapter) => void][] = [
  ['no floor', (mock) => mock.onGet('/app-support').reply(200, { min_version: null, store_url: STORE })],
  ['this very release as the floor', (mock) => mock.onGet('/app-support').reply(200, { min_version: installedVersion(), store_url: STORE })],
  ['a floor of another shape', (mock) => mock.onGet('/app-support').reply(200, { min_version: 'two', store_url: STORE })],
  ['a malformed answer', (mock) => mock.onGet('/app-support').reply(200, '<html>')],
  ['a server failure', (mock) => mock.onGet('/app-support').reply(503, { message: 'x' })],
  ['no connection', (mock) => mock.onGet('/app-support').networkError()],
];
// Only a readable floor above the installed release blocks the app. A floor equal to it passes,
// and so do 'two', an HTML body, a 503 and a lost connection, so trouble at the version service
// does not lock users out.
test.each(served)('with %s the app is drawn and its requests go out', async (_what, answer) => {
  answer(support);
  backend.onGet('/user').reply(200, {});
  await drawApp();
  await waitFor(() => expect(screen.getByTestId('loader').props.children).toBe('loaded'));
  expect(screen.queryByText(APP_UPDATE.title)).toBeNull();
  expect(backend.history.get).toHaveLength(1);
});

test("a screen's first request waits for the verdict rather than go out before it", async () => {
  // Does nothing until the version request arrives. The handler below then puts the promise's
  // resolve here, which lets the test choose when the verdict comes.
  let answer: (reply: [number, unknown]) => void = () => undefined;
  support.onGet('/app-support').reply(() => new Promise((resolve) => (answer = resolve)));
  backend.onGet('/user').reply(200, {});
  await drawApp();
  // Drawn at once: the wait is the request's, not the screen's.
  expect(screen.getByTestId('loader').props.children).toBe('loading');
  await act(async () => {
    // A real pause of 20 ms, as timers are not faked here. It gives a request that did not wait
    // the time to show up in the history.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(backend.history.get).toEqual([]);
  await act(async () => answer([200, { min_version: null, store_url: STORE }]));
  await waitFor(() => expect(screen.getByTestId('loader').props.children).toBe('loaded'));
  expect(backend.history.get).toHaveLength(1);
});

test('the floor is asked once, however many screens load', async () => {
  support.onGet('/app-support').reply(200, { min_version: null, store_url: STORE });
  backend.onGet('/user').reply(200, {});
  // Both loaders send a request on mounting, before any verdict is known, so they must share one
  // pending question rather than each ask their own.
  await render(
    <SupportedVersionGate>
      <Loader />
      <Loader />
    </SupportedVersionGate>,
  );
  await waitFor(() => expect(screen.getAllByText('loaded')).toHaveLength(2));
  expect(support.history.get).toHaveLength(1);
});
