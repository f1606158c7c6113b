/*
 * Plants stubs on the global object and reaches them through the typed helpers. Calls come first:
 * names that are absent or no function, arguments and results, failures, then registry members.
 * Publishing follows, where a function already present has to win. All stubs land on one shared
 * global object, so the tests stay independent only because the hook below takes them off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callPage, callRegistry, pageFn, publishIfMissing } from './page_names';

afterEach(() => vi.unstubAllGlobals());

describe('page-wide names', () => {
  it('a missing or non-function name does nothing', () => {
    vi.stubGlobal('setStatus', undefined);
    vi.stubGlobal('canCalculateNow', 'not a function');
    expect(callPage('setStatus', 'x', 'ok')).toBeUndefined();
    expect(pageFn('canCalculateNow')).toBeUndefined();
  });

  it('passes the arguments and answers the result', () => {
    const seen: unknown[] = [];
    vi.stubGlobal('_setServerReachable_', (...a: unknown[]) => { seen.push(a); });
    vi.stubGlobal('canCalculateNow', () => true);
    callPage('_setServerReachable_', false, 'logout');
    expect(seen).toEqual([[false, 'logout']]);
    expect(callPage('canCalculateNow')).toBe(true);
  });

  it('a failure or a rejection stays with the callee and goes to the debug sink', async () => {
    const dbg = vi.fn();
    vi.stubGlobal('dbg', dbg);
    vi.stubGlobal('setCalcAvailability', () => { throw new Error('broken'); });
    vi.stubGlobal('pingServer', () => Promise.reject(new Error('offline')));
    expect(callPage('setCalcAvailability')).toBeUndefined();
    // Unlike the throw above, which ends as undefined, a rejection still reaches whoever awaits
    // the returned promise; the debug entry is written in addition.
    await expect(callPage('pingServer')).rejects.toThrow('offline');
    expect(dbg.mock.calls.map((c) => c[1])).toEqual([
      { where: 'setCalcAvailability', error: 'broken' },
      { where: 'pingServer', error: 'offline' },
    ]);
  });

  it('registry members are called with the registry as this', () => {
    // The member writes through `this`, so `variant` changes only if the call was bound to the
    // registry.
    const reg: TolvarRegistry = { version: 'v', initCompaniesUI(this: TolvarRegistry) { this.variant = 'called'; } };
    vi.stubGlobal('__TOLVAR', reg);
    callRegistry('initCompaniesUI');
    expect(reg.variant).toBe('called');
    vi.stubGlobal('__TOLVAR', undefined);
    expect(callRegistry('stopCompaniesAutoRefresh')).toBeUndefined();
  });
});

describe('publishing page-wide names', () => {
  it('publishes only where no function of that name is there yet', () => {
    const theirs = () => undefined;
    const ours = () => undefined;
    vi.stubGlobal('applyAuthUI', theirs);
    // Stubbing the name first also records its earlier state, so the direct assignment made by
    // `publishIfMissing` is undone by the hook too.
    vi.stubGlobal('_forceInteractive_', 'not a function');
    publishIfMissing('applyAuthUI', ours);
    publishIfMissing('_forceInteractive_', ours);
    expect(globalThis.applyAuthUI).toBe(theirs);
    expect(globalThis._forceInteractive_).toBe(ours);
  });
});
