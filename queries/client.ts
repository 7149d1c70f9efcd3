import { focusManager, notifyManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

// An answer is drawn in the turn it arrives, as a screen's own state was, not a
// timer's turn later (TanStack's default): a poll counts its interval from an
// answer already on view. A resolved promise, as fake timers hold queueMicrotask back.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

// The app counts as focused while it is in the foreground: a query that asks
// for it loads again when the app comes back from the background, once.
focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
  return () => subscription.remove();
});

/**
 * The owner of what the backend answered. Nothing loads again or retries on
 * its own: each screen says when its data loads (on focus, on return to the
 * foreground, on a timer) and what a failure shows, through its query's options.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Every load is sent even when the browser says it is offline: paused, it would spin for ever;
      // sent, it fails, and the screen says it is offline with a retry.
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 0, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
