import { useRef, useState } from 'react';

/**
 * One busy flag for the screen's actions: `begin` refuses while one runs. The flag in state
 * disables the buttons; the ref also stops a second tap that lands before the screen has redrawn.
 */
export function useBusyLock() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  return { busy, begin, end };
}
