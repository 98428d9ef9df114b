import { sessionFromPayload, type Session } from '@/service/session';

const sessions = new WeakMap<object, Session>();

/**
 * The session of a test's record, the same object for the same record, as the app hands the
 * outbox one session per sign-in. Null stays null: nobody is signed in.
 */
export function testSession(record: object | null | undefined): Session | null {
  if (record === null || record === undefined) return null;
  let session = sessions.get(record);
  if (!session) {
    session = sessionFromPayload(record);
    sessions.set(record, session);
  }
  return session;
}
