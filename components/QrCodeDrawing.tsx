import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { qrSymbol } from '../lib/qrSymbol';

/** `value` as a QR code `size` points wide, dark modules on a light ground; for components/AddressQrCode. */
export default function QrCodeDrawing({ value, size, color, backgroundColor }: { value: string; size: number; color: string; backgroundColor: string }) {
  const symbol = useMemo(() => qrSymbol(value), [value]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${symbol.size} ${symbol.size}`}>
      <Rect width={symbol.size} height={symbol.size} fill={backgroundColor} />
      <Path d={symbol.path} fill={color} />
    </Svg>
  );
}
