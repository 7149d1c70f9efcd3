import { create } from 'qrcode/lib/core/qrcode';

export interface QrSymbol {
  /** modules on a side */
  size: number;
  /** the dark modules as one path in module units: a 1-high rectangle per run in a row */
  path: string;
}

/** The QR symbol of `text` at error correction M, drawn as runs of dark modules. */
export function qrSymbol(text: string): QrSymbol {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!data[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col]) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size, path };
}
