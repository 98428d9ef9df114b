// What the bundled logic imports but never calls in the lane: there is no React tree and no
// native module in a bare VM.
export function useSyncExternalStore(): never {
  throw new Error('There is no React in the Hermes lane.');
}

export function getLocales(): { languageTag: string }[] {
  return [];
}
