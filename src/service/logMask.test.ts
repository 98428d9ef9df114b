/*
 * Checks how a message is masked and cut for the log: by known secret value, by the name written
 * before a value, and by length in bytes.
 */
import { renderMessageForLog } from './logMask';

describe('an error message for the log', () => {
  it.each([
    [
      'a known secret anywhere',
      'no photos for key-41-secret today',
      'no photos for ******** today',
    ],
    ['a password after its name', 'bad form: password: hunter22', 'bad form: password: ********'],
    [
      'a key in JSON',
      'body {"api_key":"abc123","emp_id":4}',
      'body {"api_key":"********","emp_id":4}',
    ],
    [
      'a key in a query',
      'GET /list?api_key=abc123&emp_id=4',
      'GET /list?api_key=********&emp_id=4',
    ],
    [
      'a bearer token',
      'sent Authorization: Bearer tok-9f8e',
      'sent Authorization: Bearer ********',
    ],
    ['a name in a sentence', 'Password is required', 'Password is required'],
    ['a plain message', 'Loading chunk signup failed.', 'Loading chunk signup failed.'],
  ])('masks %s', (_case, message, logged) => {
    // Only the first row contains this known value, so the other rows show the masking by name
    // working alone.
    expect(renderMessageForLog(message, ['key-41-secret'])).toBe(logged);
  });

  it('keeps a long message whole, and cuts one longer than the device log keeps', () => {
    // Well past the 120 characters at which `renderForLog` would turn a text into a preview.
    const long = `Loading module https://app.example/${'a'.repeat(300)}.js failed.`;
    expect(renderMessageForLog(long)).toBe(long);

    const huge = 'x'.repeat(10_000);
    // Cut to 3492 letters plus the eight-character marker, exactly 3500 bytes.
    const logged = renderMessageForLog(huge);
    expect(Buffer.byteLength(logged)).toBeLessThanOrEqual(3500);
    expect(logged.endsWith('...(cut)')).toBe(true);
  });

  it('ignores known secrets too short to tell from ordinary words', () => {
    // Two characters, under the minimum of four, so the value is dropped from the secrets.
    expect(renderMessageForLog('an id of 42', ['42'])).toBe('an id of 42');
  });
});
