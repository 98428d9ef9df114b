import { addressToOpen, resolveServiceOrigin } from './origin';

describe('resolveServiceOrigin', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://API.Example.com:8443', 'https://api.example.com:8443'],
    ['HTTPS://api.example.com', 'https://api.example.com'],
    ['https://10.0.0.7', 'https://10.0.0.7'],
    ['https://[2001:db8::1]:443', 'https://[2001:db8::1]:443'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['  https://api.example.com  ', 'https://api.example.com'],
  ])('accepts %j as %j', (setting, origin) => {
    expect(resolveServiceOrigin(setting)).toBe(origin);
  });

  it.each([undefined, '', '   '])('falls back to the local reference service for %j', (setting) => {
    expect(resolveServiceOrigin(setting)).toBe('http://127.0.0.1:8787');
  });

  it.each([
    ['http://api.example.com', /must use https unless the host is loopback/],
    ['http://192.168.1.20:8787', /must use https unless the host is loopback/],
    ['http://127.0.0.2', /must use https unless the host is loopback/],
    ['http://localhost.example.com', /must use https unless the host is loopback/],
    ['ftp://api.example.com', /must be a scheme, a host and an optional port/],
    ['api.example.com', /must be a scheme, a host and an optional port/],
    ['https://api.example.com/development', /must be a scheme, a host and an optional port/],
    ['https://user:secret@api.example.com', /must be a scheme, a host and an optional port/],
    ['https://api.example.com?x=1', /must be a scheme, a host and an optional port/],
    ['https://-bad-.example.com', /must be a scheme, a host and an optional port/],
    ['https://api.example.com:0', /port outside 1 to 65535/],
    ['https://api.example.com:70000', /port outside 1 to 65535/],
  ])('refuses %j with a clear message', (setting, message) => {
    expect(() => resolveServiceOrigin(setting)).toThrow(message);
  });

  describe('with plain http allowed on a private network', () => {
    const rules = { allowPrivateHttp: true };

    it.each([
      ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
      ['http://10.0.0.7', 'http://10.0.0.7'],
      ['http://172.16.4.2:8787', 'http://172.16.4.2:8787'],
      ['http://172.31.255.254', 'http://172.31.255.254'],
      ['http://169.254.10.1', 'http://169.254.10.1'],
      ['http://[fd12:3456::1]:8787', 'http://[fd12:3456::1]:8787'],
      ['http://[fe80::1]', 'http://[fe80::1]'],
      ['http://Laptop.local:8787', 'http://laptop.local:8787'],
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
      ['https://api.example.com', 'https://api.example.com'],
    ])('accepts %j as %j', (setting, origin) => {
      expect(resolveServiceOrigin(setting, rules)).toBe(origin);
    });

    it.each([
      'http://api.example.com',
      'http://8.8.8.8',
      'http://172.32.0.1',
      'http://192.169.1.1',
      'http://10.0.0.300',
      'http://0.0.0.0:8787',
      'http://[2001:db8::1]',
      'http://local',
    ])('still refuses %j', (setting) => {
      expect(() => resolveServiceOrigin(setting, rules)).toThrow(
        /plain http only for a loopback or private network address/,
      );
    });

    it('names the opt-in when it is not given', () => {
      expect(() => resolveServiceOrigin('http://192.168.1.20:8787')).toThrow(
        /EXPO_PUBLIC_ALLOW_PRIVATE_HTTP=true/,
      );
    });
  });
});

describe('the address a web page should be opened at', () => {
  const SERVICE = 'http://127.0.0.1:8787';
  it.each<[string, string | null, string, string | null]>([
    ['a phone, which has no page', null, SERVICE, null],
    ['the page at its service', 'http://127.0.0.1:8787', SERVICE, null],
    [
      'https with its default port written out',
      'https://reports.example.org',
      'https://reports.example.org:443',
      null,
    ],
    ['another name for the machine', 'http://localhost:8787', SERVICE, SERVICE],
    ['another port', 'http://127.0.0.1:8788', SERVICE, SERVICE],
    [
      'plain http in front of an https service',
      'http://reports.example.org',
      'https://reports.example.org',
      'https://reports.example.org',
    ],
  ])('%s', (_case, page, service, expected) => {
    expect(addressToOpen(page, service)).toBe(expected);
  });
});
