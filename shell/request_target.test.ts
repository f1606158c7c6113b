/*
 * Checks that isProxyPath drops trailing slashes only: '/api///' matches as '/api', while '//api',
 * '/API' and '/api/calc' do not.
 */
import { describe, expect, it } from 'vitest';
import { isProxyPath } from './request_target';

describe('isProxyPath', () => {
  it.each([
    ['/api', true], ['/api/', true], ['/api///', true], ['/health', true], ['/health/', true],
    ['/', false], ['', false], ['/api/calc', false], ['/apix', false], ['//api', false], ['/API', false], ['/health/x', false],
  ])('%j → %s', (path, yes) => {
    expect(isProxyPath(path)).toBe(yes);
  });
});
