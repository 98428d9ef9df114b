/**
 * While `open`, the browser's Back runs `close` instead of leaving the screen (see the web twin).
 * A phone's back action reaches a modal's own `onRequestClose` first, so here it does nothing.
 */
export function useBackCloses(_open: boolean, _close: () => void): void {}
