import { randomUUID } from 'expo-crypto';

/** A random UUID v4 from the system's secure generator. */
export function randomId(): string {
  return randomUUID();
}
