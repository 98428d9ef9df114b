// The session's readers' cases, read by their jest tests and by the Hermes lane
// (scripts/hermesLane.ts), so that the phone's engine is held to the very table Node is.

/** A stored or returned key, and the key requests are signed with (null: none). */
export const USABLE_KEYS: { key: unknown; usable: string | null }[] = [
  { key: '', usable: null },
  { key: '   ', usable: null },
  { key: '\t\n', usable: null },
  { key: null, usable: null },
  { key: undefined, usable: null },
  { key: true, usable: null },
  { key: { value: 'k' }, usable: null },
  { key: 0, usable: '0' },
  { key: 4141, usable: '4141' },
  { key: 'key-41', usable: 'key-41' },
  { key: ' key-41 ', usable: ' key-41 ' },
];

/** The stored entry's text, and the payload it holds ('none': no session at all). */
export const STORED_ENTRIES: { text: string | null; payload: unknown }[] = [
  { text: null, payload: 'none' },
  { text: '', payload: 'none' },
  { text: 'null', payload: null },
  { text: '42', payload: 42 },
  { text: '[1]', payload: [1] },
  { text: '{"user_id":7,"api_key":"k"}', payload: { user_id: 7, api_key: 'k' } },
];

/** Two records, and whether they name the same owner. */
export const OWNERS: {
  a: { user_id?: unknown; comp_id?: unknown };
  b: { user_id?: unknown; comp_id?: unknown };
  same: boolean;
}[] = [
  { a: { user_id: 41, comp_id: 3 }, b: { user_id: '41', comp_id: '3' }, same: true },
  { a: { user_id: 41 }, b: { user_id: 41 }, same: true },
  { a: { user_id: 41, comp_id: 3 }, b: { user_id: 41 }, same: false },
  { a: { user_id: 41, comp_id: 3 }, b: { user_id: 41, comp_id: 4 }, same: false },
  { a: { user_id: 41 }, b: { user_id: 42 }, same: false },
  { a: { comp_id: 3 }, b: { comp_id: 3 }, same: false },
  { a: { user_id: null }, b: { user_id: null }, same: false },
];
