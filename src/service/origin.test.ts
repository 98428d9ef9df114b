import { resolveServiceOrigin } from './origin';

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
});
