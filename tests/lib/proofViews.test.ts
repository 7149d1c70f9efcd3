/*
 * Checks what a reader sees of statements and proofs: micro amounts written as dollars, the months
 * on offer, and the printed page. A raw answer goes through readStatement first, and statementHtml
 * then works on the view it returns.
 */
import { formatMicroUsd, monthPeriod, readStatement, recentMonths } from '../../lib/proofs';
import { statementHtml } from '../../lib/statementPdf';

test.each([
  ['0', {}, '$0'],
  ['2500000000', { signed: true }, '+$2,500'],
  ['-40250000', { signed: true }, '-$40.25'],
  ['-40250000', {}, '-$40.25'],
  ['1500', {}, '$0.0015'],
  ['1234567891', {}, '$1,234.567891'],
  ['123456789012345678901234', {}, '$123,456,789,012,345,678.901234'],
  ['12.5', {}, '—'],
  [1000000, {}, '—'],
  ['-0', {}, '—'],
])('%s micro-USDT %o reads %s', (micro, options, shown) => {
  // A million micro make one dollar, so '1500' is $0.0015. The 24-digit row is far beyond what a
  // JavaScript number holds exactly, so the text must not pass through Number. Only whole-number
  // text is read: the number 1000000 gets a dash.
  expect(formatMicroUsd(micro, options)).toBe(shown);
});

test('the months offered run back across the turn of the year, each ending where the next begins', () => {
  // Months count from 0, so 1 is February and the list runs February, January, December. The date
  // is local time, as is the one compared at the end, so the time zone does not matter.
  const months = recentMonths(new Date(2027, 1, 14, 12), 3);
  expect(months.map((m) => [m.year, m.month])).toEqual([
    [2027, 1],
    [2027, 0],
    [2026, 11],
  ]);
  expect(months[1]!.to).toBe(months[0]!.from);
  expect(months[2]!.to).toBe(monthPeriod(2027, 0).from);
  expect(Date.parse(months[0]!.to)).toBe(new Date(2027, 2, 1).getTime());
});

test("the printed page escapes what the statement says, so a movement's kind cannot write markup", () => {
  const view = readStatement({
    statement: { account_id: 7, movements: [{ id: 'x', at: '2027-01-02T00:00:00Z', kind: '<img src=x onerror=alert(1)>', amount_micro: '1000000' }] },
    signature: 'ab',
  })!;
  const html = statementHtml(view, 'يناير 2027', { valid: false, text: 'x' }, 'https://example.com/.well-known/zovar-keys.json');
  // This check alone would also pass if the movement were missing from the page; the next one
  // proves that its kind was printed, in escaped form.
  expect(html).not.toContain('<img');
  expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
});
