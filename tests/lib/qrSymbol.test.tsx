/*
 * Reads a drawn QR path back into a grid of dark and light modules and compares it with the matrix
 * the qrcode encoder makes for the same text. The same helpers serve the path from qrSymbol and
 * the one the rendered component puts on screen. The level and the finder patterns are read from
 * the grid itself, so those two checks do not lean on the encoder.
 */
import { render, waitFor } from '@testing-library/react-native';
import { create } from 'qrcode/lib/core/qrcode';

import { AddressQrCode } from '../../components/AddressQrCode';
import { qrSymbol } from '../../lib/qrSymbol';

/** The dark modules a drawn path covers, read back from its 1-high runs. */
function modulesOf(path: string, size: number): boolean[][] {
  // The factory makes a separate array per row; one shared row would darken a column all the way
  // down.
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // x is the column and y the row: 'M3 0h2v1h-2z' darkens columns 3 and 4 of row 0.
  for (const [, x, y, width, back] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h(-\d+)z/g)) {
    expect(Number(back)).toBe(-Number(width));
    for (let col = Number(x); col < Number(x) + Number(width); col++) {
      // Fails when two runs cover the same module.
      expect(grid[Number(y)]![col]).toBe(false);
      grid[Number(y)]![col] = true;
    }
  }
  // matchAll skips what it does not recognise, so stray path commands would go unnoticed without
  // this.
  expect(path.replace(/M\d+ \d+h\d+v1h-\d+z/g, '')).toBe('');
  return grid;
}

function encoderModules(text: string): boolean[][] {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (__, col) => data[row * size + col] === 1));
}

/** The error correction level the symbol's format bits name (ISO 18004: beside the top-left finder, masked). */
function levelOf(grid: boolean[][]): string {
  // Row and column 6 are left out because the timing patterns run there.
  const cells: [number, number][] = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
  const bits = cells.reduce((n, [row, col]) => (n << 1) | (grid[row]![col] ? 1 : 0), 0) ^ 0b101010000010010;
  // The first cell ends up as the highest of 15 bits, so shifting by 13 leaves the two level bits:
  // 00 is M, 01 is L, 10 is H and 11 is Q.
  return ['M', 'L', 'H', 'Q'][bits >> 13]!;
}

const hasFinderAt = (grid: boolean[][], top: number, left: number) =>
  [0, 1, 2, 3, 4, 5, 6].every((r) =>
    [0, 1, 2, 3, 4, 5, 6].every((c) => {
      // Distance in rings from the centre of the 7 by 7 square: 0 and 1 are the dark core, 2 the
      // light ring, 3 the dark border.
      const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
      return grid[top + r]![left + c] === (ring !== 2);
    }),
  );

test.each([
  ['a TRC20 address', 'TQ5NMkMNm3r4uWtqvbCSnJDrAZWu9WBDrf', 29],
  ['an ERC20 address', '0x52908400098527886E0F7030069857D2E4169EE7', 29],
  ['an otpauth address', 'otpauth://totp/Zovar:mona%40x.co?secret=JBSWY3DPEHPK3PXP&issuer=Zovar', 37],
  ['Arabic text', 'عنوان الإيداع', 25],
])('%s is drawn module for module as the encoder makes it, at level M', (_name, text, modules) => {
  const symbol = qrSymbol(text);
  expect(symbol.size).toBe(modules);
  const grid = modulesOf(symbol.path, symbol.size);
  expect(grid).toEqual(encoderModules(text));
  expect(levelOf(grid)).toBe('M');
  for (const [top, left] of [[0, 0], [0, modules - 7], [modules - 7, 0]] as const) expect(hasFinderAt(grid, top, left)).toBe(true);
});

test('the component draws the code of its value across its size', async () => {
  const value = 'TQ5NMkMNm3r4uWtqvbCSnJDrAZWu9WBDrf';
  const screen = await render(<AddressQrCode value={value} size={160} />);
  await waitFor(() => expect(screen.container.queryAll((node) => node.type === 'RNSVGPath')).toHaveLength(1));
  const svg = screen.container.queryAll((node) => node.type === 'RNSVGSvgViewAndroid')[0]!;
  // The path is in module units, 29 across, and the view box scales it to 160.
  expect(svg.props).toEqual(expect.objectContaining({ bbWidth: 160, bbHeight: 160, vbWidth: 29, vbHeight: 29 }));
  const path = screen.container.queryAll((node) => node.type === 'RNSVGPath')[0]!;
  expect(modulesOf(path.props.d, 29)).toEqual(encoderModules(value));
});
