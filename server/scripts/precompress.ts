// Writes the .br and .gz siblings the backend sends in place of an exported web client's files:
//   npx tsx server/scripts/precompress.ts <web dir>   (run after every `expo export --platform web`)
import { precompressDir } from '../src/operator/precompress';

async function main() {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: precompress.ts <exported web client folder>');
    process.exit(2);
  }
  const r = await precompressDir(dir);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`› precompressed ${r.files} files of ${dir}: ${kib(r.bytes)} → brotli ${kib(r.br)}, gzip ${kib(r.gzip)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
