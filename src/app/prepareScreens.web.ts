// In the browser the stacks draw their screens themselves: react-native-screens has nothing to
// enable there, and leaving it out keeps it off the first screen's bundle.
export {};
