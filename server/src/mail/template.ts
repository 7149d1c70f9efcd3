import { PRODUCT_NAME } from '../config';

// Every mail the product sends has one shape, in Arabic, right to left: the
// product's name, a title, a few paragraphs, then what the reader acts on (a
// code to type, a link to open) and a closing note. Plain text for every
// client, and a simple HTML twin whose every piece of text is escaped.

export interface MailContent {
  /** The heading; the subject is the title and the product's name. One line. */
  title: string;
  /** Paragraphs, in order. */
  lines: readonly string[];
  /** A code the reader types in, set apart and left to right. */
  code?: string;
  /** A page the reader opens: http(s) only. */
  link?: { url: string; label: string };
  /** Small print under everything, such as what to do if the reader did not ask for this. */
  note?: string;
}

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as HTML shows it literally, in an element or an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

// Line breaks and the other control characters have no place in a title
// (it becomes the Subject header) or a code.
const CONTROL = /\p{Cc}/u;

function checked(content: MailContent): MailContent {
  if (content.title.trim() === '' || CONTROL.test(content.title)) throw new Error('a mail title must be one line of text');
  if (content.code !== undefined && (content.code.trim() === '' || CONTROL.test(content.code))) throw new Error('a mail code must be one line of text');
  if (content.link) {
    let url: URL;
    try {
      url = new URL(content.link.url);
    } catch {
      throw new Error('a mail link must be an absolute http(s) address');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('a mail link must be an absolute http(s) address');
    if (content.link.label.trim() === '' || CONTROL.test(content.link.label)) throw new Error('a mail link needs a one-line label');
  }
  return content;
}

const STYLE = {
  body: 'margin:0;padding:24px 12px;background:#f4f5f7;font-family:Tahoma,Arial,sans-serif;color:#1d2433;text-align:right',
  card: 'max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px',
  brand: 'margin:0 0 16px;font-size:20px;font-weight:bold;color:#0f7b5f',
  title: 'margin:0 0 16px;font-size:18px',
  line: 'margin:0 0 12px;font-size:15px;line-height:1.8',
  code: 'margin:20px 0;font-size:30px;font-weight:bold;letter-spacing:6px;text-align:center;font-family:Menlo,Consolas,monospace',
  button: 'display:inline-block;padding:12px 24px;background:#0f7b5f;color:#ffffff;border-radius:8px;text-decoration:none;font-weight:bold',
  url: 'margin:0 0 12px;font-size:12px;color:#5b6475;word-break:break-all',
  note: 'margin:20px 0 0;font-size:13px;color:#5b6475;line-height:1.7',
};

/** The subject, plain text and HTML of one mail. Throws on a title, code or link that cannot be shown safely. */
export function composeMail(input: MailContent): ComposedMail {
  const content = checked(input);
  const text = [
    content.title,
    ...content.lines,
    ...(content.code !== undefined ? [content.code] : []),
    ...(content.link ? [`${content.link.label}:\n${content.link.url}`] : []),
    ...(content.note !== undefined ? [content.note] : []),
    PRODUCT_NAME,
  ].join('\n\n');

  const e = escapeHtml;
  const html = [
    '<!DOCTYPE html>',
    '<html lang="ar" dir="rtl">',
    `<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(content.title)}</title></head>`,
    `<body dir="rtl" style="${STYLE.body}">`,
    `<div style="${STYLE.card}">`,
    `<p style="${STYLE.brand}">${e(PRODUCT_NAME)}</p>`,
    `<h1 style="${STYLE.title}">${e(content.title)}</h1>`,
    ...content.lines.map((line) => `<p style="${STYLE.line}">${e(line)}</p>`),
    ...(content.code !== undefined ? [`<p dir="ltr" style="${STYLE.code}">${e(content.code)}</p>`] : []),
    ...(content.link
      ? [
          `<p style="margin:20px 0;text-align:center"><a href="${e(content.link.url)}" style="${STYLE.button}">${e(content.link.label)}</a></p>`,
          `<p dir="ltr" style="${STYLE.url}">${e(content.link.url)}</p>`,
        ]
      : []),
    ...(content.note !== undefined ? [`<p style="${STYLE.note}">${e(content.note)}</p>`] : []),
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');

  return { subject: `${content.title} | ${PRODUCT_NAME}`, text: `${text}\n`, html: `${html}\n` };
}
