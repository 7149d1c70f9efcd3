/*
 * Builds one self-contained HTML string from an already formatted statement view: styles are
 * inline and no script or outside resource is referenced. Data passes through `escape` exactly
 * once, at the point where it enters the markup. The movements are turned into markup first, then
 * set between the opening and closing balances.
 */
import { PROOFS } from '../catalogue';
import type { StatementView } from './proofs';

// The statement as a printable page: the same words and figures as the screen,
// right to left, with the key id and the whole signature, so that the paper
// copy can be checked against the published key as the screen copy was.

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Nothing is verified or calculated here: `verdict.valid` only picks the styling of
 * `verdict.text`, and `keysUrl` is printed as readable text, not as a link.
 */
export function statementHtml(view: StatementView, periodName: string, verdict: { valid: boolean; text: string }, keysUrl: string): string {
  // Rows keep the order of `view.movements`. `credit` only chooses the colour class, so any sign
  // must already be in `amount`; the `bdi` keeps that sign on its proper side within the
  // right-to-left page. Joining with an empty string avoids the commas an array would leave in the
  // template.
  const rows = view.movements
    .map(
      (line) =>
        `<tr><td>${escape(line.at)}</td><td>${escape(line.kind)}</td><td class="amount ${line.credit ? 'credit' : 'debit'}"><bdi dir="ltr">${escape(line.amount)}</bdi></td></tr>`,
    )
    .join('');
  // No movements join to an empty string, which is falsy, so a sentence replaces the table. `rows`
  // is finished markup: escaping it again would print its tags as text.
  const movements = rows
    ? `<table><thead><tr><th>${escape(PROOFS.movementDate)}</th><th>${escape(PROOFS.movementKind)}</th><th class="amount">${escape(PROOFS.movementAmount)}</th></tr></thead><tbody>${rows}</tbody></table>`
    : `<p class="muted">${escape(PROOFS.noMovementsInPeriod)}</p>`;
  // Kept raw until the template escapes it; doing both would turn "&" into "&amp;amp;".
  const title = PROOFS.pdfTitle(view.account, periodName);
  // `movements` is the one value inserted unescaped, being markup already.
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font-family: -apple-system, "Segoe UI", Roboto, "Noto Naskh Arabic", "Noto Sans Arabic", Tahoma, sans-serif; color: #111; margin: 32px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .muted { color: #555; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 16px 0; }
  dt { color: #555; }
  dd { margin: 0; font-weight: 600; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0 16px; }
  td, th { border-bottom: 1px solid #ddd; padding: 6px 4px; text-align: start; }
  .amount { text-align: end; font-variant-numeric: tabular-nums; }
  .credit { color: #15803d; }
  .debit { color: #b91c1c; }
  .mono { font-family: "Courier New", Menlo, monospace; direction: ltr; text-align: left; word-break: break-all; font-size: 12px; }
  .verdict { font-weight: 700; padding: 8px 12px; border: 1px solid #ccc; border-radius: 8px; }
  .verdict.bad { border-color: #b91c1c; color: #b91c1c; }
</style>
</head>
<body>
<h1>${escape(PROOFS.statementTitle)}</h1>
<p class="muted">${escape(periodName)}</p>
<dl>
  <dt>${escape(PROOFS.account)}</dt><dd>${escape(view.account)}</dd>
  <dt>${escape(PROOFS.period)}</dt><dd>${escape(view.period)}</dd>
  <dt>${escape(PROOFS.openingBalance)}</dt><dd><bdi dir="ltr">${escape(view.opening)}</bdi></dd>
</dl>
<h2>${escape(PROOFS.movements)}</h2>
${movements}
<dl>
  <dt>${escape(PROOFS.closingBalance)}</dt><dd><bdi dir="ltr">${escape(view.closing)}</bdi></dd>
  <dt>${escape(PROOFS.issuedAt)}</dt><dd>${escape(view.issuedAt)}</dd>
</dl>
<p class="verdict${verdict.valid ? '' : ' bad'}">${escape(verdict.text)}</p>
<h3>${escape(PROOFS.keyId)}</h3>
<p class="mono">${escape(view.keyId)}</p>
<h3>${escape(PROOFS.signature)}</h3>
<p class="mono">${escape(view.signature)}</p>
<p class="muted">${escape(PROOFS.pdfCheck)}</p>
<p class="mono">${escape(keysUrl)}</p>
</body>
</html>`;
}
