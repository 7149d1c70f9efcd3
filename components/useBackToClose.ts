/**
 * On phones an overlay's Modal hears the back key itself (onRequestClose);
 * only the web needs a history entry of its own for the browser's Back.
 */
export function useBackToClose(_open: boolean, _close: () => void): void {}
