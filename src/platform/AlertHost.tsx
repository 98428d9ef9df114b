import type { ReactElement } from 'react';

/** Native alerts are drawn by the system; nothing needs to be mounted for them. */
export function AlertHost(): ReactElement | null {
  return null;
}
