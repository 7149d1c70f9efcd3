/*
 * Renders two components alone, without router or backend, and checks the props that govern long
 * text, because the test renderer does not lay text out.
 */
import { render, screen } from '@testing-library/react-native';

import { UserCard } from '../../components/admin/UserCard';
import { AccountFigures } from '../../screens/Dashboard/Highlights';

// Long values on narrow cards: a balance is never cut, and an e-mail keeps its domain.

test('a seven-digit balance on the small card shrinks, then wraps, and is never cut', async () => {
  // Both figures must follow the same rule: up to two lines, shrinking to no less than 0.6 of the
  // font size.
  await render(<AccountFigures summary={{ balance: 1234321.5, total_profit: 987654.25, referrals_count: 3 } as never} />);
  for (const figure of ['$1,234,321.5', '$987,654.25']) {
    const text = screen.getByText(figure);
    expect(text.props).toMatchObject({ numberOfLines: 2, adjustsFontSizeToFit: true, minimumFontScale: 0.6 });
    // React Native uses 'tail' when ellipsizeMode is not set, so an absent prop is read as that.
    expect(text.props.ellipsizeMode ?? 'tail').not.toBe('clip');
  }
});

test("the console's cards cut a long e-mail in the middle, so the domain stays in view", async () => {
  const email = 'a.very.long.member.name.from.the.north@example-mail-provider.com';
  await render(<UserCard entry={{ id: 9, name: 'سارة', email, balance: 0, created_at: '2026-01-01T00:00:00Z' } as never} />);
  expect(screen.getByText(email).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'middle' });
});
