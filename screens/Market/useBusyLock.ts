import { useRef } from 'react';

/**
 * One action at a time for the screen: `begin` refuses while one runs. The buttons are drawn
 * locked from the writes' own pending state, which shows only once the screen has redrawn;
 * this also stops a second tap that lands before then.
 */
export function useBusyLock() {
  const running = useRef(false);

  const begin = (): boolean => {
    if (running.current) return false;
    running.current = true;
    return true;
  };
  const end = () => {
    running.current = false;
  };

  return { begin, end };
}
