// The message builders' and reply readers' cases, read by their jest tests and by the Hermes lane
// (scripts/hermesLane.ts), so that the phone's engine is held to the very table Node is.
import {
  buildAddResourceMessage,
  buildDeleteAccountMessage,
  buildLoginMessage,
  buildLogoutMessage,
  buildRegistrationMessage,
  buildResourceListMessage,
  type RegistrationValues,
} from './messages';
import { ServiceError, type ServiceResponse } from './serviceError';

/**
 * The stray spaces in both names are deliberate: `f_name` and `l_name` must keep them, while the
 * joined `name` must come out as `Ada Byron`. The company id is a number and must still be one in
 * `comp_id`.
 */
export const REGISTRATION: RegistrationValues = {
  firstName: ' Ada',
  lastName: 'Byron ',
  email: 'ada@example.com',
  password: 'Secret#12',
  phone: '5550100',
  gender: 'female',
  countryCode: '+44',
  companyId: 12,
};

/**
 * One id is a number and the other a text, so a builder that converted either would no longer
 * match the expected messages. `user_id` goes out as `emp_id`, and `f_name` stands for the members
 * of a record that must not be sent.
 */
export const USER = { user_id: 41, comp_id: '7', api_key: 'key-41', f_name: 'Ada' };

/**
 * Each row holds a builder call and its member names in the order they must be written. The order
 * needs a table of its own because comparing objects by value ignores it, while `JSON.stringify`
 * carries it into the body. `api_key` comes last when adding a resource but first in the other
 * messages that have it.
 */
export const MEMBER_ORDERS: [string, () => object, string[]][] = [
  ['login', () => buildLoginMessage('ada@example.com', 'pw'), ['email', 'password']],
  [
    'registration',
    () => buildRegistrationMessage(REGISTRATION, 'phone'),
    [
      'f_name',
      'l_name',
      'name',
      'c_code',
      'phone',
      'gender',
      'password',
      'device_type',
      'email',
      'comp_id',
    ],
  ],
  [
    'add resource',
    () => buildAddResourceMessage(USER, 'Shelf', [{ type: 'image/jpeg', base64: 'AAAA' }]),
    ['emp_id', 'comp_id', 'description', 'images', 'api_key'],
  ],
  ['resource list', () => buildResourceListMessage(USER), ['api_key', 'emp_id']],
  ['logout', () => buildLogoutMessage(USER), ['api_key']],
  [
    'account deletion',
    () => buildDeleteAccountMessage(USER, 'pw'),
    ['api_key', 'emp_id', 'password'],
  ],
];

/** Whole messages: what each builder writes for a source, members and JSON types alike. */
export const BUILT_MESSAGES: [string, () => object, object][] = [
  [
    'a registration, the whole name trimmed and each part kept',
    () => buildRegistrationMessage(REGISTRATION, 'tablet'),
    {
      f_name: ' Ada',
      l_name: 'Byron ',
      name: 'Ada Byron',
      c_code: '+44',
      phone: '5550100',
      gender: 'female',
      password: 'Secret#12',
      device_type: 'tablet',
      email: 'ada@example.com',
      comp_id: 12,
    },
  ],
  [
    'an add-resource message with the record’s identifiers',
    () => buildAddResourceMessage(USER, '', []),
    { emp_id: 41, comp_id: '7', description: '', images: [], api_key: 'key-41' },
  ],
  [
    'the pictures in the order of the form',
    () =>
      buildAddResourceMessage(USER, 'Three views', [
        { type: 'image/jpeg', base64: 'first' },
        { type: 'image/png', base64: 'second' },
      ]).images ?? [],
    [
      { image_type: 'image/jpeg', image: 'first' },
      { image_type: 'image/png', image: 'second' },
    ],
  ],
  [
    'a resource list request',
    () => buildResourceListMessage(USER),
    { api_key: 'key-41', emp_id: 41 },
  ],
  [
    'a deletion, identifiers and password as they are',
    () => buildDeleteAccountMessage({ user_id: '41', api_key: 7 }, ' pass word '),
    { api_key: 7, emp_id: '41', password: ' pass word ' },
  ],
  ['a deletion without a record', () => buildDeleteAccountMessage(null, 'pw'), { password: 'pw' }],
  ['a logout without a record', () => buildLogoutMessage(null), {}],
  [
    'a resource list request for a record without a key',
    () => buildResourceListMessage({ user_id: 3 }),
    { emp_id: 3 },
  ],
];

/**
 * Each row is a source record and the members an add-resource message may still have. What the
 * record lacks is left out: without `comp_id` the other four remain. `description` and `images`
 * come from the form, so they stay even when there is no usable record, and a text counts as none.
 */
export const ABSENT_MEMBERS: [string, unknown, string[]][] = [
  [
    'a record without comp_id',
    { user_id: 41, api_key: 'k' },
    ['emp_id', 'description', 'images', 'api_key'],
  ],
  ['no record', null, ['description', 'images']],
  ['a record that is not an object', 'text', ['description', 'images']],
];

/**
 * The record is handed on whole, unknown members included. A null `response` stays null, distinct
 * from the undefined of an absent one. The client passes on a body that is not JSON as plain text,
 * so a reader must accept a string without throwing.
 */
export const LOGIN_PAYLOADS: [string, unknown, unknown][] = [
  ['a record', { response: { user_id: 1, extra: [1, 2] } }, { user_id: 1, extra: [1, 2] }],
  ['null', { response: null }, null],
  ['nothing', {}, undefined],
  ['a body that is not an object', 'Service unavailable', undefined],
];

/**
 * None of these bodies holds an array under `response`. An absent list, a null and a text body are
 * refused here, although the resource list below reads the same three as empty.
 */
export const REFUSED_COMPANY_LISTS: [string, unknown][] = [
  ['absent', {}],
  ['null', { response: null }],
  ['an object', { response: { user_id: 3 } }],
  ['a text', { response: 'none' }],
  ['a body that is not JSON', '<html>'],
];

/**
 * Anything without a list reads as an empty one. In the last row `b` comes before `a`, so a reader
 * that sorted the entries would fail.
 */
export const RESOURCE_LISTS: [string, unknown, unknown[]][] = [
  ['absent', {}, []],
  ['null', { response: null }, []],
  ['a body that is not JSON', 'oops', []],
  [
    'a list',
    { response: [{ description: 'b' }, { description: 'a' }] },
    [{ description: 'b' }, { description: 'a' }],
  ],
];

/**
 * `data` is given as the client would leave it after decoding: an object for JSON, the raw text
 * for anything else.
 */
const failure = (status: number, data: unknown): ServiceResponse => ({ status, headers: {}, data });

/**
 * The last column is the text to show. Only a `message` in the reply that is a non-empty text is
 * used: 42 is not turned into text, and the error's own message, such as `boom` or `No progress`,
 * gives way to the fallback. Both forms of `ServiceError` that the client throws are covered, with
 * a response and with only a code.
 */
export const FAILURE_MESSAGES: [string, unknown, string][] = [
  [
    'the service message',
    new ServiceError('401', { response: failure(401, { message: 'Wrong password' }) }),
    'Wrong password',
  ],
  [
    'an empty message',
    new ServiceError('500', { response: failure(500, { message: '' }) }),
    'Fallback',
  ],
  [
    'a message that is not text',
    new ServiceError('500', { response: failure(500, { message: 42 }) }),
    'Fallback',
  ],
  [
    'a body that is not JSON',
    new ServiceError('502', { response: failure(502, '<html>') }),
    'Fallback',
  ],
  ['no response', new ServiceError('No progress', { code: 'ETIMEDOUT' }), 'Fallback'],
  ['some other error', new Error('boom'), 'Fallback'],
];
