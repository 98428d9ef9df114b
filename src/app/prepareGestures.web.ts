// In the browser the gesture handler needs no set-up at start; the photo viewer, its only user,
// loads it with the main stack instead of the first screen.
export {};
