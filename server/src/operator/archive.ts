import { createHash } from 'node:crypto';
import { fstatSync, readSync, writeSync } from 'node:fs';

// A plain POSIX tar (ustar) of regular files, written and read here so that a
// backup needs no extra package and any `tar -tf` / `tar -xf` opens it. Only
// what backups need: regular files of up to 100-byte names, sizes past 8 GiB
// in the GNU base-256 form that GNU tar and bsdtar read.

const BLOCK = 512;
const CHUNK = 1024 * 1024;
const OCTAL_SIZE_LIMIT = 8 ** 11;

export class ArchiveError extends Error {}

export interface ArchiveEntry {
  name: string;
  size: number;
  mode: number;
  /** Where its bytes start in the archive. */
  offset: number;
}

function writeOctal(header: Buffer, offset: number, length: number, value: number): void {
  header.write(`${value.toString(8).padStart(length - 1, '0')}\0`, offset, length, 'latin1');
}

function header(name: string, size: number, mode: number, mtimeMs: number): Buffer {
  if (Buffer.byteLength(name) > 100 || name.includes('\0')) throw new ArchiveError(`name too long for the archive: ${name}`);
  const block = Buffer.alloc(BLOCK);
  block.write(name, 0, 100, 'utf8');
  writeOctal(block, 100, 8, mode & 0o7777);
  writeOctal(block, 108, 8, 0);
  writeOctal(block, 116, 8, 0);
  if (size < OCTAL_SIZE_LIMIT) writeOctal(block, 124, 12, size);
  else {
    block[124] = 0x80;
    let rest = BigInt(size);
    for (let i = 124 + 11; i > 124; i--) {
      block[i] = Number(rest & 0xffn);
      rest >>= 8n;
    }
  }
  writeOctal(block, 136, 12, Math.floor(mtimeMs / 1000));
  block.fill(0x20, 148, 156);
  block.write('0', 156, 'latin1');
  block.write('ustar\0', 257, 'latin1');
  block.write('00', 263, 'latin1');
  writeOctal(block, 148, 7, checksum(block));
  return block;
}

/** Sum of the header's bytes with its checksum field read as spaces. */
function checksum(block: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
  return sum;
}

function readNumber(block: Buffer, offset: number, length: number): number {
  if ((block[offset]! & 0x80) !== 0) {
    let value = 0n;
    for (let i = offset + 1; i < offset + length; i++) value = (value << 8n) | BigInt(block[i]!);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ArchiveError('an entry of impossible size');
    return Number(value);
  }
  const text = block.toString('latin1', offset, offset + length).replace(/[\0 ]+$/, '').trim();
  if (!/^[0-7]*$/.test(text)) throw new ArchiveError('a damaged entry header');
  return text === '' ? 0 : parseInt(text, 8);
}

function readText(block: Buffer, offset: number, length: number): string {
  const end = block.indexOf(0, offset);
  return block.toString('utf8', offset, end === -1 || end > offset + length ? offset + length : end);
}

/** Writes entries one after another to an open file; `finish` closes the archive. */
export class ArchiveWriter {
  private position = 0;

  constructor(private readonly fd: number) {}

  private write(bytes: Buffer): void {
    let done = 0;
    while (done < bytes.length) done += writeSync(this.fd, bytes, done, bytes.length - done, this.position + done);
    this.position += bytes.length;
  }

  private pad(size: number): void {
    const rest = size % BLOCK;
    if (rest !== 0) this.write(Buffer.alloc(BLOCK - rest));
  }

  /** Copies an open file whole under `name`; returns the SHA-256 of what was written. */
  addFile(name: string, source: number, mode = 0o600): { size: number; sha256: string } {
    const stats = fstatSync(source);
    const size = stats.size;
    this.write(header(name, size, mode, stats.mtimeMs));
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(CHUNK);
    let copied = 0;
    while (copied < size) {
      const n = readSync(source, buffer, 0, Math.min(CHUNK, size - copied), copied);
      if (n === 0) throw new ArchiveError(`${name} shrank while it was copied`);
      const chunk = buffer.subarray(0, n);
      hash.update(chunk);
      this.write(chunk);
      copied += n;
    }
    this.pad(size);
    return { size, sha256: hash.digest('hex') };
  }

  addBytes(name: string, bytes: Buffer, mtimeMs: number, mode = 0o600): void {
    this.write(header(name, bytes.length, mode, mtimeMs));
    this.write(bytes);
    this.pad(bytes.length);
  }

  /** The two empty blocks that end a tar. */
  finish(): void {
    this.write(Buffer.alloc(2 * BLOCK));
  }
}

/** The regular files of an archive (folders are skipped); refuses anything damaged, cut short or unexpected. */
export function readEntries(fd: number): ArchiveEntry[] {
  const total = fstatSync(fd).size;
  const entries: ArchiveEntry[] = [];
  const block = Buffer.alloc(BLOCK);
  let position = 0;
  for (;;) {
    if (readSync(fd, block, 0, BLOCK, position) !== BLOCK) throw new ArchiveError('the archive is cut short');
    if (block.every((byte) => byte === 0)) return entries;
    if (readNumber(block, 148, 8) !== checksum(block)) throw new ArchiveError(`a damaged entry header at byte ${position}`);
    // POSIX ustar only: GNU's own format keeps other fields where ustar has the prefix.
    const prefix = block.toString('latin1', 257, 263) === 'ustar\0' ? readText(block, 345, 155) : '';
    const name = prefix === '' ? readText(block, 0, 100) : `${prefix}/${readText(block, 0, 100)}`;
    const type = block[156]!;
    const size = readNumber(block, 124, 12);
    const offset = position + BLOCK;
    if (offset + size > total) throw new ArchiveError(`${name} is cut short`);
    // '0' or NUL: a regular file; '5': a folder, as `tar` itself writes them.
    if (type === 0x30 || type === 0) entries.push({ name, size, mode: readNumber(block, 100, 8), offset });
    else if (type !== 0x35) throw new ArchiveError(`${name}: only regular files are expected in a backup`);
    position = offset + Math.ceil(size / BLOCK) * BLOCK;
  }
}

/** Copies an entry's bytes to an open file; returns their SHA-256. */
export function extractEntry(fd: number, entry: ArchiveEntry, target: number): string {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(CHUNK);
  let copied = 0;
  while (copied < entry.size) {
    const n = readSync(fd, buffer, 0, Math.min(CHUNK, entry.size - copied), entry.offset + copied);
    if (n === 0) throw new ArchiveError(`${entry.name} is cut short`);
    const chunk = buffer.subarray(0, n);
    hash.update(chunk);
    let written = 0;
    while (written < n) written += writeSync(target, chunk, written, n - written, copied + written);
    copied += n;
  }
  return hash.digest('hex');
}

/** An entry's bytes, for the small ones (the manifest). */
export function readEntry(fd: number, entry: ArchiveEntry): Buffer {
  const bytes = Buffer.alloc(entry.size);
  if (readSync(fd, bytes, 0, entry.size, entry.offset) !== entry.size) throw new ArchiveError(`${entry.name} is cut short`);
  return bytes;
}
