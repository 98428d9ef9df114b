import {
  buildAddResourceMessage,
  buildDeleteAccountMessage,
  buildLoginMessage,
  buildLogoutMessage,
  buildRegistrationMessage,
  buildResourceListMessage,
  failureMessage,
  readCompanies,
  readLoginRecord,
  readResources,
  type RegistrationValues,
} from './messages';
import { ServiceError, type ServiceResponse } from './serviceError';

const registration: RegistrationValues = {
  firstName: ' Ada',
  lastName: 'Byron ',
  email: 'ada@example.com',
  password: 'Secret#12',
  phone: '5550100',
  gender: 'female',
  countryCode: '+44',
  companyId: 12,
};

const user = { user_id: 41, comp_id: '7', api_key: 'key-41', f_name: 'Ada' };

describe('message builders', () => {
  it.each([
    ['login', () => buildLoginMessage('ada@example.com', 'pw'), ['email', 'password']],
    [
      'registration',
      () => buildRegistrationMessage(registration, 'phone'),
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
      () => buildAddResourceMessage(user, 'Shelf', [{ type: 'image/jpeg', base64: 'AAAA' }]),
      ['emp_id', 'comp_id', 'description', 'images', 'api_key'],
    ],
    ['resource list', () => buildResourceListMessage(user), ['api_key', 'emp_id']],
    ['logout', () => buildLogoutMessage(user), ['api_key']],
    [
      'account deletion',
      () => buildDeleteAccountMessage(user, 'pw'),
      ['api_key', 'emp_id', 'password'],
    ],
  ])('writes the %s members in order', (_name, build, order) => {
    expect(Object.keys(build())).toEqual(order);
  });

  it('trims the whole name but keeps the spaces of each part', () => {
    const message = buildRegistrationMessage(registration, 'phone');
    expect(message).toMatchObject({ f_name: ' Ada', l_name: 'Byron ', name: 'Ada Byron' });
  });

  it('sends the company and the device as given', () => {
    expect(buildRegistrationMessage(registration, 'tablet')).toMatchObject({
      comp_id: 12,
      c_code: '+44',
      device_type: 'tablet',
    });
  });

  it('takes the identifiers from the user record with their JSON types', () => {
    expect(buildAddResourceMessage(user, '', [])).toEqual({
      emp_id: 41,
      comp_id: '7',
      description: '',
      images: [],
      api_key: 'key-41',
    });
    expect(buildResourceListMessage(user)).toEqual({ api_key: 'key-41', emp_id: 41 });
  });

  it('keeps the pictures in the order of the form', () => {
    const images = [
      { type: 'image/jpeg', base64: 'first' },
      { type: 'image/png', base64: 'second' },
      { type: 'image/jpeg', base64: 'third' },
    ];
    const message = buildAddResourceMessage(user, 'Three views', images);
    expect(message.images).toEqual([
      { image_type: 'image/jpeg', image: 'first' },
      { image_type: 'image/png', image: 'second' },
      { image_type: 'image/jpeg', image: 'third' },
    ]);
    expect(message.images?.map((image) => Object.keys(image))).toEqual([
      ['image_type', 'image'],
      ['image_type', 'image'],
      ['image_type', 'image'],
    ]);
  });

  it.each([
    [
      'a record without comp_id',
      { user_id: 41, api_key: 'k' },
      ['emp_id', 'description', 'images', 'api_key'],
    ],
    ['no record', null, ['description', 'images']],
    ['a record that is not an object', 'text', ['description', 'images']],
  ])('leaves out what %s lacks', (_case, source, members) => {
    const message = buildAddResourceMessage(source as never, 'd', []);
    expect(Object.keys(message)).toEqual(members);
    expect(JSON.stringify(message)).not.toContain('null');
  });

  it('sends the identifiers and the password of a deletion as they are', () => {
    expect(buildDeleteAccountMessage({ user_id: '41', api_key: 7 }, ' pass word ')).toEqual({
      api_key: 7,
      emp_id: '41',
      password: ' pass word ',
    });
    expect(buildDeleteAccountMessage(null, 'pw')).toEqual({ password: 'pw' });
    expect(buildLogoutMessage(null)).toEqual({});
  });

  it('leaves the credential out of a resource list request for a record without one', () => {
    expect(buildResourceListMessage({ user_id: 3 })).toEqual({ emp_id: 3 });
  });
});

describe('reply readers', () => {
  it.each([
    ['a record', { response: { user_id: 1, extra: [1, 2] } }, { user_id: 1, extra: [1, 2] }],
    ['null', { response: null }, null],
    ['nothing', {}, undefined],
    ['a body that is not an object', 'Service unavailable', undefined],
  ])('hands the login payload on whole: %s', (_case, body, expected) => {
    expect(readLoginRecord(body)).toEqual(expected);
  });

  it('reads the company list', () => {
    const companies = [{ user_id: 3, name: 'Harbour Works' }];
    expect(readCompanies({ response: companies })).toEqual(companies);
  });

  it.each([
    ['absent', {}],
    ['null', { response: null }],
    ['an object', { response: { user_id: 3 } }],
    ['a text', { response: 'none' }],
    ['a body that is not JSON', '<html>'],
  ])('refuses a company list whose response is %s', (_case, body) => {
    expect(() => readCompanies(body)).toThrow('company list');
  });

  it.each([
    ['absent', {}, []],
    ['null', { response: null }, []],
    ['a body that is not JSON', 'oops', []],
    [
      'a list',
      { response: [{ description: 'b' }, { description: 'a' }] },
      [{ description: 'b' }, { description: 'a' }],
    ],
  ])('reads a resource list whose response is %s', (_case, body, expected) => {
    expect(readResources(body)).toEqual(expected);
  });

  it('refuses a resource list whose response is neither a list nor absent', () => {
    expect(() => readResources({ response: { description: 'x' } })).toThrow('resource list');
  });
});

describe('failureMessage', () => {
  const reply = (status: number, data: unknown): ServiceResponse => ({ status, headers: {}, data });

  it.each([
    [
      'the service message',
      new ServiceError('401', { response: reply(401, { message: 'Wrong password' }) }),
      'Wrong password',
    ],
    [
      'an empty message',
      new ServiceError('500', { response: reply(500, { message: '' }) }),
      'Fallback',
    ],
    [
      'a message that is not text',
      new ServiceError('500', { response: reply(500, { message: 42 }) }),
      'Fallback',
    ],
    [
      'a body that is not JSON',
      new ServiceError('502', { response: reply(502, '<html>') }),
      'Fallback',
    ],
    ['no response', new ServiceError('No progress', { code: 'ETIMEDOUT' }), 'Fallback'],
    ['some other error', new Error('boom'), 'Fallback'],
  ])('with %s shows %j', (_case, error, shown) => {
    expect(failureMessage(error, 'Fallback')).toBe(shown);
  });
});
