import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen, type RenderResult } from 'expo-router/testing-library';
import { isValidElement } from 'react';
import { Alert } from 'react-native';
import { setImmediate as realSetImmediate } from 'timers';

import { apiHttp } from '../api/ApiClient';
import { setDebugLogSink } from '../lib/debugLog';

export { renderRouter, screen, fireEvent, waitFor, act } from 'expo-router/testing-library';

/** An element of the rendered tree: the renderer keeps host elements only (View, Text, Image, …). */
export type HostElement = RenderResult['container'];

/** Every host element on screen that `matches`, in tree order. */
export function hostElements(matches: (element: HostElement) => boolean): HostElement[] {
  return screen.container.queryAll(matches);
}

/** The one host element on screen that `matches`; `what` names it when there is none or more. */
export function hostElement(what: string, matches: (element: HostElement) => boolean): HostElement {
  const found = hostElements(matches);
  if (found.length !== 1) throw new Error(`expected one ${what} on screen, found ${found.length}`);
  return found[0]!;
}

/**
 * The pull-to-refresh control the screen gave its scroll view. The control draws no host view
 * with its props in the test build; the scroll view keeps the element itself among its own.
 */
export function pullToRefresh(): { refreshing: boolean; onRefresh: () => unknown } {
  const scroll = hostElement('scroll view with a pull-to-refresh control', (node) => isValidElement(node.props.refreshControl));
  return scroll.props.refreshControl.props;
}

/**
 * Presses `element` and returns once the press is drawn, its handler still running: a press
 * resolves only when its handler has ended, which for a reply the test holds back is never.
 * Call `ended` after letting the reply go: it waits, inside act, for the handler to end.
 */
export async function beginPress(element: HostElement): Promise<{ ended: () => Promise<void> }> {
  let pressed: Promise<void> = Promise.resolve();
  await act(async () => {
    pressed = fireEvent.press(element);
    // The press's own act, inside this one, ends within microtasks: past one real task it has.
    await new Promise((resolve) => realSetImmediate(resolve));
  });
  return { ended: () => act(() => pressed) };
}

/** The backend, faked at the HTTP boundary of the one API client. */
export function mockBackend(): MockAdapter {
  return new MockAdapter(apiHttp);
}

/**
 * For every test of the file: a new fake backend on ApiClient's instance, an
 * emptied token store holding `token` (signed out with null), and fake timers
 * when asked. Call it at the top of the file; the adapter it returns always
 * stands for the running test's own.
 */
export function fakeBackendForEachTest({ token = 'tok', fakeTimers = false }: { token?: string | null; fakeTimers?: boolean } = {}): MockAdapter {
  let current: MockAdapter | null = null;
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    current = mockBackend();
    // The header's bell, on every screen of the tab group, finds nothing unread unless a test answers it itself.
    current.onGet(BELL_REQUEST).reply(200, { notices: [], unread: 0, next: null });
    storedItems().clear();
    if (token !== null) storeToken(token);
  });
  afterEach(() => {
    current?.restore();
    current = null;
    if (fakeTimers) jest.useRealTimers();
  });
  return new Proxy({} as MockAdapter, {
    get(_target, key) {
      if (!current) throw new Error('the fake backend exists only while a test runs');
      const value: unknown = Reflect.get(current, key, current);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/**
 * The requests for one path among those the fake backend received, in order: a screen that
 * also loads something else beside (the user record on the home tab) leaves those out.
 */
export function requestsTo(backend: MockAdapter, method: 'get' | 'post', url: string) {
  return backend.history[method].filter((request) => request.url === url);
}

/** The header's bell asks for its count on every screen of the tab group. */
export const BELL_REQUEST = '/notices?limit=1';

/** The GET requests a screen sent itself: the fake backend's history without the header's bell. */
export function screenGets(backend: MockAdapter) {
  return backend.history.get.filter((request) => request.url !== BELL_REQUEST);
}

/** The keystore's contents, as the token store sees them. */
export function storedItems(): Map<string, string> {
  return (SecureStore as unknown as { __items: Map<string, string> }).__items;
}

export function storeToken(token: string): void {
  storedItems().set('token', token);
}

/** Every alert shown, as [title, message, buttons]. */
export function alertSpy() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

export function lastAlert(spy: ReturnType<typeof alertSpy>) {
  const call = spy.mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  const [title, message, buttons] = call;
  return { title, message, buttons: buttons ?? [] };
}

/** Presses a button of the most recent alert by its label. */
export function pressAlertButton(spy: ReturnType<typeof alertSpy>, label: string): void {
  const button = lastAlert(spy).buttons.find((b) => b.text === label);
  if (!button) throw new Error(`the last alert has no button "${label}"`);
  button.onPress?.();
}

/** Collects debug log entries as [label, ...values]. */
export function captureDebugLog(): unknown[][] {
  const entries: unknown[][] = [];
  setDebugLogSink((...values) => entries.push(values));
  return entries;
}

export const ROUTES_DIR = './routes';
