/*
 * Table checks of three decisions: which paths count as proxy paths, whether a request body may be
 * sent again after a redirect, and which content type a file name gets.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, isProxyPath, mayResendBody } from './server';

describe('isProxyPath', () => {
  it.each([
    ['/api', true], ['/api/', true], ['/api///', true], ['/health', true], ['/health/', true],
    ['/', false], ['', false], ['/api/calc', false], ['/apix', false], ['//api', false], ['/API', false], ['/health/x', false],
  ])('%j → %s', (path, yes) => {
    expect(isProxyPath(path)).toBe(yes);
  });
});

// Host name and port must both stay the same, a subdomain counting as another host. The one port
// change let through is from default http to default https: 80 to 443 passes, 8080 to 443 does
// not.
describe('a request body after a redirect', () => {
  it.each([
    ['http://svc.example/api/', 'http://svc.example/api/v2', true],
    ['http://svc.example/api/', 'https://svc.example/api/', true],
    ['https://svc.example/api/', 'https://svc.example:8443/api/', false],
    ['http://svc.example:8080/api/', 'https://svc.example/api/', false],
    ['https://svc.example/api/', 'https://other.example/api/', false],
    ['https://svc.example/api/', 'https://evil.svc.example/api/', false],
  ])('from %s to %s: %s', (from, to, yes) => {
    expect(mayResendBody(new URL(from), new URL(to))).toBe(yes);
  });
});

describe('content types', () => {
  it.each([
    ['a/tolvar_app.HTML', 'text/html; charset=utf-8'],
    ['js/b3_main.js', 'text/javascript; charset=utf-8'],
    ['EULA.md', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});
