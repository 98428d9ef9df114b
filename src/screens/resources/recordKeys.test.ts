/*
 * Checks that list keys follow a record's content instead of its position, and that they stay
 * distinct even when the content is the same or malformed.
 */
import type { ResourceRecord } from '@/service/messages';

import { recordKeys } from './recordKeys';

/**
 * The parameters are unknown and the result is cast, so a case can pass values the service type
 * would not allow.
 */
const record = (path: unknown, created: unknown): ResourceRecord =>
  ({ created, Image: [{ image_path: path }] }) as ResourceRecord;

describe('recordKeys', () => {
  it('keeps every card its key when a new record arrives at the top', () => {
    const before = [
      record('/a.jpg', '2024-05-01 10:00:00'),
      record('/b.jpg', '2024-05-02 10:00:00'),
    ];
    const after = [record('/c.jpg', '2024-05-03 10:00:00'), ...before];
    // Dropping the new record's key leaves the two older cards, which must have the keys they had
    // at positions 0 and 1.
    expect(recordKeys(after).slice(1)).toEqual(recordKeys(before));
  });

  it.each([
    {
      case: 'the same photo at two times',
      records: [record('/a.jpg', '2024-05-01 10:00:00'), record('/a.jpg', '2024-05-01 10:00:01')],
    },
    {
      case: 'two records that share photo and time',
      records: [record('/a.jpg', '2024-05-01'), record('/a.jpg', '2024-05-01')],
    },
    {
      case: 'three records without photos or time',
      records: [{}, { Image: [] }, { created: null }] as ResourceRecord[],
    },
    {
      case: 'texts that would spell each other when joined',
      records: [record('a b', 'c'), record('a', 'b c'), record('a', 'b c')],
    },
    {
      case: 'records of the wrong shape',
      records: [null, 7, 'x', { Image: 'x' }, { Image: [null] }] as unknown as ResourceRecord[],
    },
  ])('gives distinct keys to $case', ({ records }) => {
    const keys = recordKeys(records);
    expect(keys).toHaveLength(records.length);
    // A set drops duplicates, so equal sizes mean no key repeats. Three records without photo or
    // time share one identity and differ only by suffix: none, #1, #2.
    expect(new Set(keys).size).toBe(records.length);
  });

  // The description is left out of the key, so a reload that changes it keeps the card's key.
  it('keys a record by its first photo and its time, not by the rest', () => {
    const [first] = recordKeys([{ ...record('/a.jpg', 't'), description: 'one' }]);
    const [second] = recordKeys([{ ...record('/a.jpg', 't'), description: 'two' }]);
    expect(first).toBe(second);
  });
});
