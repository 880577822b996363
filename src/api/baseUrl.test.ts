/*
 * Runs resolveBaseUrl over accepted and refused addresses. The first two tables use its default
 * set of plain HTTP hosts, which names this machine; the last passes an empty set, as for a phone,
 * where localhost gets no exception.
 */
import { resolveBaseUrl } from './baseUrl';

describe('resolveBaseUrl', () => {
  // The blank setting trims to nothing and takes the fallback, which passes even in production
  // because its host is localhost.
  test.each<[string, string | undefined, boolean, string]>([
    ['default when nothing is configured', undefined, false, 'http://localhost:8080/api'],
    ['default when blank', '  ', true, 'http://localhost:8080/api'],
    [
      'configured, trailing slash dropped',
      'https://ecg.example.org/api/',
      true,
      'https://ecg.example.org/api',
    ],
    [
      'plain HTTP to a LAN host in development',
      'http://192.168.1.20:8080/api',
      false,
      'http://192.168.1.20:8080/api',
    ],
    [
      'plain HTTP to this machine in production',
      'http://127.0.0.1:8080/api',
      true,
      'http://127.0.0.1:8080/api',
    ],
  ])('%s', (_name, configured, production, expected) => {
    expect(resolveBaseUrl(configured, 'http://localhost:8080/api', production)).toBe(expected);
  });

  // The last two rows are refused in development too: one has no scheme and fails to parse, the
  // other parses but is neither HTTP nor HTTPS.
  test.each<[string, string, boolean]>([
    ['plain HTTP to another host in production', 'http://ecg.example.org/api', true],
    ['not a URL', 'ecg.example.org/api', false],
    ['another scheme', 'ftp://ecg.example.org/api', false],
  ])('refuses %s', (_name, configured, production) => {
    expect(() => resolveBaseUrl(configured, 'http://localhost:8080/api', production)).toThrow(
      /API base address/,
    );
  });

  // Both rows end at the same address, one through the fallback, so they share one message.
  test.each<[string, string | undefined]>([
    ['nothing configured', undefined],
    ['plain HTTP to localhost', 'http://localhost:8080/api'],
  ])('a production build on a phone refuses %s', (_name, configured) => {
    expect(() => resolveBaseUrl(configured, 'http://localhost:8080/api', true, new Set())).toThrow(
      'A production build needs an HTTPS API base address, not "http://localhost:8080/api"',
    );
    expect(
      resolveBaseUrl('https://ecg.example.org/api', 'http://localhost:8080/api', true, new Set()),
    ).toBe('https://ecg.example.org/api');
  });
});
