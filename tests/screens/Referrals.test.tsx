/*
 * Renders the `/referrals` route against a fake backend and checks what reaches the screen for a
 * normal, an empty and a malformed answer. A test registers its reply first and renders
 * afterwards, because the reply has to be in place when the screen asks for it. It then waits for
 * the count line, so the later checks that something is absent look at a screen that has already
 * drawn its answer.
 */
import { fakeBackendForEachTest, renderRouter, ROUTES_DIR, screen } from '../test-utils';

const backend = fakeBackendForEachTest();

test('lists the members in the order received with the count as sent and the join date alone', async () => {
  const joined = '2026-03-04T10:20:30.000Z';
  // The count of 7 disagrees with the two users on purpose: the screen must show the number as
  // sent, not the length of the list. The ids run 2, then 1, so sorting by id would also fail the
  // order check below.
  backend.onGet('/referrals').reply(200, {
    count: 7,
    users: [
      { id: 2, name: 'Second', email: 'second@example.com', created_at: joined },
      { id: 1, name: 'First', email: 'first@example.com', created_at: '2025-12-31T23:00:00.000Z' },
    ],
  });
  await renderRouter(ROUTES_DIR, { initialUrl: '/referrals' });
  expect(await screen.findByText('عددهم: 7')).toBeTruthy();
  expect(screen.getByText('الأعضاء التابعون')).toBeTruthy();
  const names = screen.getAllByText(/^(First|Second)$/).map((node) => node.props.children);
  expect(names).toEqual(['Second', 'First']);
  expect(screen.getByText('second@example.com')).toBeTruthy();
  // Formatted with the locale and time zone of the machine running the test, so the expectation
  // holds wherever it runs.
  const expectedDate = new Date(joined).toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  // The date stands isolated, so it keeps its own reading order after the English label.
  expect(screen.getByText(`Joined: \u2068${expectedDate}\u2069`)).toBeTruthy();
  // The date alone: no time of day.
  expect(screen.queryByText(/Joined: .*\d{1,2}:\d{2}/)).toBeNull();
  expect(backend.history.get[0].headers?.Authorization).toBe('Bearer tok');
});

test('an empty list shows only the header and the count', async () => {
  backend.onGet('/referrals').reply(200, { count: 0, users: [] });
  await renderRouter(ROUTES_DIR, { initialUrl: '/referrals' });
  expect(await screen.findByText('عددهم: 0')).toBeTruthy();
  expect(screen.queryByText(/^Joined: /)).toBeNull();
});

// The first row has the wrong type in both fields; the second has a real array whose entries, null
// and 3, have no properties to draw. Only the label of the count line is matched, so the number
// shown for a malformed count is left open.
test.each([
  ['a malformed answer', () => backend.onGet('/referrals').reply(200, { users: 'many', count: { n: 1 } })],
  ['entries that are not objects', () => backend.onGet('/referrals').reply(200, { users: [null, 3], count: 2 })],
])('%s shows the header without cards and does not crash', async (_name, arrange) => {
  arrange();
  await renderRouter(ROUTES_DIR, { initialUrl: '/referrals' });
  expect(await screen.findByText(/^عددهم: /)).toBeTruthy();
  expect(screen.queryByText(/^Joined: /)).toBeNull();
});
