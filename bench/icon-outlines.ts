// Prints Ionicons glyphs as SVG path data, for the icons the first screen draws without the font
// (components/IconFont.web.tsx):  npx tsx bench/icon-outlines.ts log-in-outline mail-outline …
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const font = readFileSync(path.join(ROOT, 'Fonts/Ionicons.ttf'));
const glyphMap: Record<string, number> = JSON.parse(readFileSync(path.join(ROOT, 'glyphmaps/Ionicons.json'), 'utf8'));

/**
 * Maps each table's tag to its absolute offset in the file. The directory holds 16-byte records
 * from byte 12, with the tag first and the offset 8 bytes in: record 2 starts at 44 and its offset
 * is read at 52.
 */
const tables = new Map<string, number>();
for (let i = 0, n = font.readUInt16BE(4); i < n; i++) {
  const at = 12 + i * 16;
  tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
}
const table = (tag: string) => {
  const at = tables.get(tag);
  if (at === undefined) throw new Error(`no ${tag} table`);
  return at;
};
const head = table('head');
const unitsPerEm = font.readUInt16BE(head + 18);
/**
 * Decides how contours reads loca: 32-bit byte offsets when true, otherwise 16-bit values that
 * count in units of two bytes.
 */
const longLoca = font.readInt16BE(head + 50) === 1;
const hhea = table('hhea');
const ascent = font.readInt16BE(hhea + 4);
const descent = font.readInt16BE(hhea + 6);
const lineGap = font.readInt16BE(hhea + 8);
const numberOfHMetrics = font.readUInt16BE(hhea + 34);

/**
 * Tries the cmap subtables in file order and returns the first match from a format 4 or 12 one;
 * other formats are passed over. A code found in none of them throws.
 */
function glyphIndex(code: number): number {
  const cmap = table('cmap');
  for (let i = 0, n = font.readUInt16BE(cmap + 2); i < n; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding word between the end codes and the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        if (code < start || code > end) continue;
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        // The sum wraps at 16 bits: code 0xF100 with delta -0xF000 gives glyph 0x100.
        if (range === 0) return (code + delta) & 0xffff;
        // A non-zero range is a byte distance from the range entry's own position, so that
        // position is part of the address.
        const g = font.readUInt16BE(ranges + s * 2 + range + (code - start) * 2);
        // Glyph 0 means missing and must stay 0, so the delta is not added to it.
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
    } else if (format === 12) {
      for (let g = 0, n2 = font.readUInt32BE(sub + 12); g < n2; g++) {
        const at = sub + 16 + g * 12;
        const start = font.readUInt32BE(at);
        if (code >= start && code <= font.readUInt32BE(at + 4)) return font.readUInt32BE(at + 8) + code - start;
      }
    }
  }
  throw new Error(`no glyph for U+${code.toString(16)}`);
}

function advance(g: number): number {
  // Glyphs past the last full metric share its width: with 5 metrics, glyph 10 reads entry 4, at
  // byte 16.
  return font.readUInt16BE(table('hmtx') + Math.min(g, numberOfHMetrics - 1) * 4);
}

type Pt = { x: number; y: number; on: boolean };

/**
 * Decodes one simple glyph by moving a single cursor, p, through its data: contour ends,
 * instructions, flags, x values, then y values. Each block starts where the previous one stopped,
 * so the reads cannot be reordered.
 */
function contours(g: number): Pt[][] {
  const loca = table('loca');
  const offset = longLoca ? font.readUInt32BE(loca + g * 4) : font.readUInt16BE(loca + g * 2) * 2;
  const next = longLoca ? font.readUInt32BE(loca + g * 4 + 4) : font.readUInt16BE(loca + g * 2 + 2) * 2;
  // Equal neighbouring offsets mean a glyph without an outline, such as a space; reading on would
  // decode the next glyph's data.
  if (next === offset) return [];
  let p = table('glyf') + offset;
  const count = font.readInt16BE(p);
  if (count < 0) throw new Error('composite glyphs are not handled');
  p += 10;
  const ends: number[] = [];
  for (let i = 0; i < count; i++, p += 2) ends.push(font.readUInt16BE(p));
  p += 2 + font.readUInt16BE(p);
  const total = (ends.at(-1) ?? -1) + 1;
  const flags: number[] = [];
  while (flags.length < total) {
    const f = font[p++]!;
    flags.push(f);
    // Bit 8 says the next byte is a repeat count: a flag followed by 3 stands for four points.
    if (f & 8) for (let r = font[p++]!; r > 0; r--) flags.push(f);
  }
  // Coordinates are stored as differences, summed in v. With the short bit set, one byte is read
  // and the same bit gives its sign, set for plus. Without it, a set same bit repeats the previous
  // value and reads nothing, while a clear one reads a signed 16-bit difference.
  const coords = (short: number, same: number) => {
    let v = 0;
    return flags.map((f) => {
      if (f & short) v += f & same ? font[p++]! : -font[p++]!;
      else if (!(f & same)) {
        v += font.readInt16BE(p);
        p += 2;
      }
      return v;
    });
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const out: Pt[][] = [];
  let start = 0;
  for (const end of ends) {
    out.push(xs.slice(start, end + 1).map((x, i) => ({ x, y: ys[start + i]!, on: (flags[start + i]! & 1) === 1 })));
    start = end + 1;
  }
  return out;
}

/**
 * One contour of on- and off-curve points, y flipped to the top of the line box,
 * as relative SVG commands on whole font units (a 512-unit em: finer than a pixel).
 */
function pathOf(c: Pt[]): string {
  const mid = (a: Pt, b: Pt): Pt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  const round = (q: Pt): Pt => ({ x: Math.round(q.x), y: Math.round(ascent - q.y), on: q.on });
  const firstOn = c.findIndex((q) => q.on);
  const pts = firstOn === -1 ? [mid(c[0]!, c[1]!), ...c] : [...c.slice(firstOn), ...c.slice(0, firstOn)];
  // Holds the rounded position already written. Taking each relative step from it keeps rounding
  // errors from adding up along the contour.
  let at = round(pts[0]!);
  let d = `M${at.x} ${at.y}`;
  let last = 'M';
  const rel = (q: Pt) => `${q.x - at.x} ${q.y - at.y}`;
  const command = (letter: string, args: string) => {
    // A minus sign separates numbers by itself, and a repeated command may omit its letter: l with
    // "5 -3" and then "2 4" becomes "l5-3 2 4".
    const text = args.replace(/ -/g, '-');
    d += letter === last ? (text.startsWith('-') ? text : ` ${text}`) : letter + text;
    last = letter;
  };
  // Runs one step past the last point, so the wrapped index also handles the segment back to the
  // start. If that segment is straight, nothing is written, because z draws it.
  for (let i = 1; i <= pts.length; i++) {
    const q = pts[i % pts.length]!;
    if (q.on) {
      const to = round(q);
      if (i < pts.length) command('l', rel(to));
      at = to;
      continue;
    }
    const after = pts[(i + 1) % pts.length]!;
    const control = round(q);
    // Two off-curve points in a row imply an on-curve point halfway: controls (0,0) and (10,20)
    // meet at (5,10). The second control is then handled on the next pass, whereas an on-curve end
    // is used up here and skipped.
    const end = round(after.on ? after : mid(q, after));
    command('q', `${rel(control)} ${rel(end)}`);
    at = end;
    if (after.on) i++;
  }
  return `${d}z`;
}

const names = process.argv.slice(2);
console.log(`// unitsPerEm ${unitsPerEm}, ascent ${ascent}, descent ${descent}, line gap ${lineGap}`);
for (const name of names) {
  const code = glyphMap[name];
  if (code === undefined) throw new Error(`Ionicons has no ${name}`);
  const g = glyphIndex(code);
  // Contours can be joined into one path because each opens with an absolute M and closes with z.
  console.log(`  '${name}': { width: ${advance(g)}, d: '${contours(g).map(pathOf).join('')}' },`);
}
