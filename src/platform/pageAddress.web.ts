import type * as Native from './pageAddress';

/**
 * The origin the page was opened at. The development server serves the page at an origin of its
 * own, which the service allows, so only an exported build names one.
 */
export const pageOrigin: typeof Native.pageOrigin = () => (__DEV__ ? null : window.location.origin);
