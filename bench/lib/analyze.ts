import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

/** Which package (or which of our folders) a bundled source file belongs to. */
export function ownerOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const nm = parts.lastIndexOf('node_modules');
  if (nm >= 0) {
    const first = parts[nm + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[nm + 2]}` : first;
  }
  const top = parts.find((p) => !['', '.', '..'].includes(p));
  return top ? `(app) ${top}` : '(generated)';
}

/** What Metro writes for a tree-shaken export: one section per module, at its offset in the bundle. */
interface IndexMap {
  sections: { offset: { line: number; column: number }; map: { sources?: (string | null)[] } }[];
}

/** Each section's code, from its offset to the next one's, counted for the module it maps. */
function addSections(map: IndexMap, code: string, add: (owner: string, text: string) => void) {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const at = (o: { line: number; column: number }) => (lineStarts[o.line] ?? code.length) + o.column;
  map.sections.forEach((section, i) => {
    const next = map.sections[i + 1];
    const text = code.slice(at(section.offset), next ? at(next.offset) : code.length);
    const source = section.map.sources?.find((s): s is string => !!s);
    if (text) add(source ? ownerOf(source) : '(generated)', text);
  });
}

/**
 * Minified bytes per owner across every script of an export made with
 * --source-maps: each mapped span of generated code counts for the file it came from.
 */
export function bytesByOwner(webDir: string): Map<string, { bytes: number; gzip: number }> {
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const spans = new Map<string, string[]>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(path.join(jsDir, file), 'utf8');
    const lines = code.split('\n');
    const mapFile = path.join(jsDir, `${file}.map`);
    let raw: RawSourceMap | IndexMap;
    try {
      raw = JSON.parse(readFileSync(mapFile, 'utf8'));
    } catch {
      spans.set('(unmapped)', [...(spans.get('(unmapped)') ?? []), code]);
      continue;
    }
    if ('sections' in raw) {
      addSections(raw, code, (owner, text) => spans.set(owner, [...(spans.get(owner) ?? []), text]));
      continue;
    }
    const consumer = new SourceMapConsumer(raw);
    let last: { line: number; column: number; owner: string } | null = null;
    const add = (owner: string, line: number, from: number, to?: number) => {
      const text = (lines[line - 1] ?? '').slice(from, to);
      if (text) spans.set(owner, [...(spans.get(owner) ?? []), text]);
    };
    consumer.eachMapping((m) => {
      if (last) add(last.owner, last.line, last.column, m.generatedLine === last.line ? m.generatedColumn : undefined);
      last = { line: m.generatedLine, column: m.generatedColumn, owner: m.source ? ownerOf(m.source) : '(generated)' };
    });
    if (last) {
      const { line, column, owner } = last as { line: number; column: number; owner: string };
      add(owner, line, column);
    }
  }
  // Gzip per owner is an estimate: alone, a package's code compresses a little worse than inside the bundle.
  return new Map(
    [...spans].map(([owner, parts]) => {
      const code = parts.join('');
      return [owner, { bytes: code.length, gzip: gzipSync(code, { level: 9 }).length }];
    }),
  );
}
