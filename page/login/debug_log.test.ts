import { describe, expect, it } from 'vitest';
import { formatDebugLine, REDACTED, scrubDebugData } from './debug_log';

const AT = new Date(Date.UTC(2026, 2, 19, 8, 5, 3, 7));
const HASH = 'ab'.repeat(32);

describe('debug line', () => {
  it('carries the UTC time with milliseconds, the event and the data indented by two', () => {
    expect(formatDebugLine('login_success', { name: 'eva', role: 'USER2' }, AT))
      .toBe('[2026-03-19T08:05:03.007Z] login_success: {\n  "name": "eva",\n  "role": "USER2"\n}\n');
  });

  it.each<[string, unknown]>([['no data', undefined], ['null', null]])('%s gives "{}"', (_l, data) => {
    expect(formatDebugLine('logout', data, AT)).toBe('[2026-03-19T08:05:03.007Z] logout: {}\n');
  });

  it('survives data that JSON cannot take', () => {
    const cyc: Record<string, unknown> = { n: 1n };
    cyc.self = cyc;
    expect(formatDebugLine('x', cyc, AT)).toBe('[2026-03-19T08:05:03.007Z] x: {\n  "n": "1",\n  "self": "[cycle]"\n}\n');
  });
});

describe('no secret reaches the log', () => {
  it.each<[string, unknown, unknown]>([
    ['hash members at any depth', { name: 'eva', hash: HASH, user: { pass_hash: HASH, auth_hash: 'x', role: 'USER' } },
      { name: 'eva', user: { role: 'USER' } }],
    ['password members', { password: 'tajne', new_pass1: 'a', pass: 'b', error: 'bad' }, { error: 'bad' }],
    ['a whole envelope', { error: 'x', envelope: { action: 'login', name: 'eva' }, payload: '{}' }, { error: 'x' }],
    ['a hash inside a text', { error: 'refused ' + HASH.toUpperCase() + ' for eva' }, { error: 'refused ' + REDACTED + ' for eva' }],
    ['a script-tag address with its envelope', { error: 'GET /api/?callback=cb&payload=%7B%22auth_hash%22%7D&x=1 failed' },
      { error: 'GET /api/?callback=cb&payload=' + REDACTED + '&x=1 failed' }],
    ['an error object', { error: new Error('hash ' + HASH) }, { error: 'hash ' + REDACTED }],
    ['arrays', [{ hash: HASH, ok: false }], [{ ok: false }]],
  ])('%s', (_l, data, want) => {
    expect(scrubDebugData(data)).toEqual(want);
    expect(formatDebugLine('e', data, AT)).not.toMatch(/[0-9a-f]{64}|tajne|auth_hash"/i);
  });

  it('leaves the caller\'s data as it was', () => {
    const data = { name: 'eva', hash: HASH };
    scrubDebugData(data);
    expect(data).toEqual({ name: 'eva', hash: HASH });
  });
});
