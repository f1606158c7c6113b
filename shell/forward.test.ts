/*
 * Checks two pure decisions of forwarding, with no network involved: whether a request body may
 * follow a redirect, and whether a host name means this machine.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, mayResendBody } from './forward';

describe('a request body after a redirect', () => {
  // URL leaves a default port empty, so moving from http to https passes only when neither address
  // names a port.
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

describe('names that reach this machine', () => {
  // Names match whole or by the ending ".localhost", so "localhost.evil.example" stays outside.
  it.each([
    ['localhost', true], ['LOCALHOST.', true], ['app.localhost', true], ['127.0.0.1', true], ['127.9.8.7', true],
    ['[::1]', true], ['::ffff:127.0.0.1', true], ['0.0.0.0', true], ['0.1.2.3', true], ['[::]', true],
    ['localhost.evil.example', false], ['evil-localhost', false], ['128.0.0.1', false], ['10.0.0.1', false], ['svc.example', false],
  ])('%s: %s', (host, yes) => {
    expect(isLoopbackHost(host)).toBe(yes);
  });
});
