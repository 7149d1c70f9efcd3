import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { debugLog } from '../lib/debugLog';
import { onDemand } from '../lib/onDemand';
import { colors } from '../lib/theme';
import type QrCodeDrawing from './QrCodeDrawing';

// The QR encoder is a part of the web download that only an open deposit
// or a two-factor setup draws.
const loadQrCode = onDemand(() => import('./QrCodeDrawing'));

/** Starts fetching the QR library before a code is needed (the deposit screen opening). */
export function preloadAddressQrCode(): void {
  loadQrCode().catch(() => {
    // AddressQrCode asks again and logs a failure.
  });
}

/** A black-on-white QR code of `value`; a spinner of the same size while the library loads. */
export function AddressQrCode({ value, size }: { value: string; size: number }) {
  const [QRCode, setQRCode] = useState<typeof QrCodeDrawing | null>(null);

  useEffect(() => {
    let mounted = true;
    loadQrCode().then(
      (module) => mounted && setQRCode(() => module.default),
      (error: unknown) => debugLog('QR Code Error:', error),
    );
    return () => {
      mounted = false;
    };
  }, []);

  if (!QRCode) {
    return (
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={colors.background} />
      </View>
    );
  }
  return <QRCode value={value} size={size} backgroundColor={colors.white} color={colors.black} />;
}
