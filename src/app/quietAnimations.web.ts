/**
 * The kit's text fields ask for the native animation driver, which no browser has:
 * react-native-web runs those animations in JavaScript, as it should, and says so with a warning
 * on every page load that reports nothing wrong. That one warning is left out of the log; every
 * other goes through.
 */
const NO_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported because the native';

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NO_NATIVE_DRIVER)) return;
  warn(...args);
};

export {};
