import { useEffect, useEffectEvent } from 'react';

const MARK = 'overlay';

/**
 * While `open`, the overlay owns one history entry at the same address, so the
 * browser's Back closes it instead of leaving the screen under it. The entry
 * keeps the router's own state id, so the router sees the same place when it
 * is popped. Closing by other means takes the entry back off.
 */
export function useBackToClose(open: boolean, close: () => void): void {
  const onBack = useEffectEvent(close);

  useEffect(() => {
    if (!open) return;
    window.history.pushState({ ...window.history.state, [MARK]: true }, '');
    let popped = false;
    const onPopState = () => {
      popped = true;
      onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!popped && window.history.state?.[MARK]) window.history.back();
    };
  }, [open]);
}
