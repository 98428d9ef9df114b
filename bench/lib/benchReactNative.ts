/** What the store's modules read of React Native: the platform, which the bench gives its own settings. */
export const Platform = { OS: 'android' };
