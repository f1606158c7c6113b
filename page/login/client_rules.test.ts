import { describe, expect, it } from 'vitest';
import {
  calcModeFromHealth, callbackName, decideVariant, deriveHealthUrl, envelopeText, hasApiEnding, jsonpLimit, jsonpPingUrl,
  jsonpRequestUrl, resolveApiArgs, resolveEndpoints, serverStatusText, stripQuery,
} from './client_rules';

describe('service client arguments', () => {
  it.each([
    { name: 'envelope alone goes to the default address', a: { action: 'ping' }, b: undefined, url: '/api/', env: { action: 'ping' } },
    { name: 'address and envelope', a: 'http://x/api/', b: { action: 'calc' }, url: 'http://x/api/', env: { action: 'calc' } },
    { name: 'address alone sends no envelope', a: 'http://x/api/', b: undefined, url: 'http://x/api/', env: null },
    { name: 'nothing at all', a: undefined, b: undefined, url: '/api/', env: null },
  ])('$name', ({ a, b, url, env }) => {
    expect(resolveApiArgs('/api/', a, b)).toEqual({ url, envelope: env });
  });

  it('writes compact JSON, and "{}" for none or a cyclic envelope', () => {
    const cyclic: Record<string, unknown> = { action: 'x' };
    cyclic.self = cyclic;
    expect(envelopeText({ action: 'ping', n: 'Žluťoučký' })).toBe('{"action":"ping","n":"Žluťoučký"}');
    expect(envelopeText(null)).toBe('{}');
    expect(envelopeText(cyclic)).toBe('{}');
  });
});

describe('script-tag requests', () => {
  it.each([
    [undefined, 20000], [0, 20000], ['abc', 20000], [NaN, 20000], [500, 1000], [-5, 1000], [3000, 3000], ['2500', 2500],
  ])('limit %s → %s ms', (given, ms) => {
    expect(jsonpLimit(given, 20000)).toBe(ms);
  });

  it('names callbacks by prefix, time and a random number below a million', () => {
    expect(callbackName('TOLVAR_API_CB_', 1700000000000, 0.5)).toBe('TOLVAR_API_CB_1700000000000_500000');
    expect(callbackName('TOLVAR_PING_CB_', 1, 0.9999999)).toBe('TOLVAR_PING_CB_1_999999');
  });

  it('drops the address query and sends callback, then payload', () => {
    expect(stripQuery('http://h/api/?a=1?b')).toBe('http://h/api/');
    expect(jsonpRequestUrl('http://h/api/?x=1', 'CB_1', '{"action":"a b&c"}'))
      .toBe('http://h/api/?callback=CB_1&payload=%7B%22action%22%3A%22a%20b%26c%22%7D');
  });

  it.each([
    ['http://h/api/', 'http://h/api/?action=ping&callback=CB'],
    ['http://h/exec?key=1', 'http://h/exec?key=1&action=ping&callback=CB'],
  ])('ping address for %s', (base, url) => {
    expect(jsonpPingUrl(base, 'CB')).toBe(url);
  });
});

describe('health address', () => {
  it.each([
    ['http://127.0.0.1:32125/api/', 'http://127.0.0.1:32125/health'],
    ['http://127.0.0.1:32125/api', 'http://127.0.0.1:32125/health'],
    ['  https://h/x/GAS/ ', 'https://h/x/health'],
    ['/api/', '/health'],
    ['http://h/api//', ''],
    ['http://h/apis/', ''],
    ['http://h/exec', ''],
    ['', ''],
  ])('%s → %s', (base, url) => {
    expect(deriveHealthUrl(base)).toBe(url);
    expect(hasApiEnding(base)).toBe(url !== '');
  });
});

describe('calculation mode and server text', () => {
  it.each([
    [{ calc_native_only: true, calc_serve_native: true }, 'native-only'],
    [{ calc_serve_native: true, calc_compare_enabled: true }, 'native-safe'],
    [{ calc_compare_enabled: 1 }, 'compare'],
    [{ calc_native_only: false, calc_serve_native: 0, calc_compare_enabled: '' }, 'legacy'],
    [{ ok: false }, 'legacy'],
  ])('%o → %s', (h, mode) => {
    expect(calcModeFromHealth(h)).toBe(mode);
  });

  it.each([
    { checked: false, reachable: true, mode: 'compare', text: 'Server: —' },
    { checked: true, reachable: false, mode: 'compare', text: 'Server: Offline' },
    { checked: true, reachable: true, mode: 'native-safe', text: 'Server: OK (native-safe)' },
    { checked: true, reachable: true, mode: '', text: 'Server: OK' },
  ])('$text', ({ checked, reachable, mode, text }) => {
    expect(serverStatusText(checked, reachable, mode)).toBe(text);
  });
});

describe('endpoints', () => {
  it.each([
    { name: 'served by the local server', protocol: 'http:', origin: 'http://127.0.0.1:32125', cur: {}, out: ['http://127.0.0.1:32125/api/', 'http://127.0.0.1:32125/api/'] },
    { name: 'served replaces injected values', protocol: 'https:', origin: 'https://h', cur: { CENIK_ENDPOINT: 'x', WEBAPP_URL: 'y' }, out: ['https://h/api/', 'https://h/api/'] },
    { name: 'file page', protocol: 'file:', origin: 'null', cur: {}, out: ['/api/', '/api/'] },
    { name: 'file page keeps injected values', protocol: 'file:', origin: 'null', cur: { CENIK_ENDPOINT: 'http://s/api/', WEBAPP_URL: 'http://w/api/' }, out: ['http://s/api/', 'http://w/api/'] },
    { name: 'file page: client follows the price list', protocol: 'file:', origin: 'null', cur: { CENIK_ENDPOINT: 'http://s/api/' }, out: ['http://s/api/', 'http://s/api/'] },
  ])('$name', ({ protocol, origin, cur, out }) => {
    const r = resolveEndpoints(protocol, origin, cur);
    expect([r.CENIK_ENDPOINT, r.WEBAPP_URL]).toEqual(out);
  });
});

describe('variant', () => {
  it.each([
    { boot: undefined, search: '', path: '/app/tolvar_app.html', v: 'stable' },
    { boot: undefined, search: '?variant=Experimental', path: '/tolvar_app.html', v: 'experimental' },
    { boot: undefined, search: '?x=1&variant=+stable+', path: '/experimental/tolvar_app.html', v: 'stable' },
    { boot: undefined, search: '?variant=beta', path: '/Builds/EXPERIMENTAL/tolvar_app.html', v: 'experimental' },
    { boot: 'EXPERIMENTAL ', search: '?variant=stable', path: '/', v: 'experimental' },
    { boot: 'beta', search: '?variant=%zz', path: '/', v: 'stable' },
    { boot: 42, search: '', path: '/', v: 'stable' },
  ])('boot $boot, query $search, path $path → $v', ({ boot, search, path, v }) => {
    expect(decideVariant(boot, search, path)).toBe(v);
  });
});
