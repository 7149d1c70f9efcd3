import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  getNoticePreferences,
  getNotices,
  markNoticesRead,
  setNoticePreferences,
  type NoticePreferences,
} from '../api/notices';
import { readSessionToken } from '../session/token';
import { loadAgainOptions } from './screenQuery';
import { queryKeys } from './keys';

/** How often the bell asks again while the app is open: news of money should not wait for a restart. */
export const UNREAD_EVERY_MS = 60_000;

/** The bell's count: one notice's page is enough to carry it. Signed out (the group stays beneath sign-in), nothing is asked. */
export function useUnreadNotices() {
  return useQuery({
    queryKey: queryKeys.unreadNotices,
    queryFn: async () => ((await readSessionToken()) ? (await getNotices({ limit: 1 })).unread : 0),
    ...loadAgainOptions({ onForeground: true, everyMs: UNREAD_EVERY_MS }),
  });
}

/** GET "/notices", page after page as the list scrolls. */
export function useNotices() {
  return useInfiniteQuery({
    queryKey: queryKeys.notices,
    queryFn: ({ pageParam }) => getNotices({ before: pageParam }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.next ?? undefined,
  });
}

/** POST "/notices/read": the bell's count follows the answer; the list loads again on its next showing. */
export function useMarkNoticesRead() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: markNoticesRead,
    onSuccess: (unread) => client.setQueryData(queryKeys.unreadNotices, unread),
  });
}

export function useNoticePreferences() {
  return useQuery({ queryKey: queryKeys.noticePreferences, queryFn: getNoticePreferences });
}

/** POST "/notice-preferences": the switches show what the backend kept. */
export function useSetNoticePreferences() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: Partial<NoticePreferences>) => setNoticePreferences(change),
    onSuccess: (kept) => client.setQueryData(queryKeys.noticePreferences, kept),
  });
}
