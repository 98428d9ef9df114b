import type { UserRecord } from '@/service/messages';

/**
 * The signed-in record from the text stored at sign-in, as a start reads it: nothing stored, or a
 * text that is not JSON, means signed out.
 */
export function parseStoredUser(text: string | null): UserRecord | null {
  if (text === null || text === '') return null;
  try {
    const record: unknown = JSON.parse(text);
    return record !== null && typeof record === 'object' ? (record as UserRecord) : null;
  } catch {
    return null;
  }
}
