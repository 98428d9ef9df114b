import {
  buildAddResourceMessage,
  failureMessage,
  readCompanies,
  readLoginRecord,
  readResources,
} from './messages';
import {
  ABSENT_MEMBERS,
  BUILT_MESSAGES,
  FAILURE_MESSAGES,
  LOGIN_PAYLOADS,
  MEMBER_ORDERS,
  REFUSED_COMPANY_LISTS,
  RESOURCE_LISTS,
  USER as user,
} from './messages.cases';

describe('message builders', () => {
  it.each(MEMBER_ORDERS)('writes the %s members in order', (_name, build, order) => {
    expect(Object.keys(build())).toEqual(order);
  });

  it.each(BUILT_MESSAGES)('writes %s', (_name, build, expected) => {
    expect(build()).toEqual(expected);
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

  it.each(ABSENT_MEMBERS)('leaves out what %s lacks', (_case, source, members) => {
    const message = buildAddResourceMessage(source as never, 'd', []);
    expect(Object.keys(message)).toEqual(members);
    expect(JSON.stringify(message)).not.toContain('null');
  });
});

describe('reply readers', () => {
  it.each(LOGIN_PAYLOADS)('hands the login payload on whole: %s', (_case, body, expected) => {
    expect(readLoginRecord(body)).toEqual(expected);
  });

  it('reads the company list', () => {
    const companies = [{ user_id: 3, name: 'Harbour Works' }];
    expect(readCompanies({ response: companies })).toEqual(companies);
  });

  it('leaves out the items of a company list that are no entry, keeping the order of the rest', () => {
    const first = { user_id: 3, name: 'Harbour Works' };
    const second = { user_id: '7', name: 'Delta Yard' };
    expect(readCompanies({ response: [null, first, 4, 'x', [], second] })).toEqual([first, second]);
  });

  it.each(REFUSED_COMPANY_LISTS)('refuses a company list whose response is %s', (_case, body) => {
    expect(() => readCompanies(body)).toThrow('company list');
  });

  it.each(RESOURCE_LISTS)('reads a resource list whose response is %s', (_case, body, expected) => {
    expect(readResources(body)).toEqual(expected);
  });

  it('refuses a resource list whose response is neither a list nor absent', () => {
    expect(() => readResources({ response: { description: 'x' } })).toThrow('resource list');
  });
});

describe('failureMessage', () => {
  it.each(FAILURE_MESSAGES)('with %s shows %j', (_case, error, shown) => {
    expect(failureMessage(error, 'Fallback')).toBe(shown);
  });
});
