/*
 * Checks the main-process side of the bridge in two steps. The first group sends requests through
 * dispatchBridgeRequest to a small hand-made handler table and looks at the answers, failures
 * included. The second builds the table with createBridgeHandlers over recording fakes and checks
 * where each operation arrives and with which arguments.
 */
import { describe, expect, it } from 'vitest';
import { createBridgeHandlers, dispatchBridgeRequest, type BridgeHandlers } from './bridge_host';

/**
 * Deliberately partial: printPreview and readUpdaterLog have no entry, which gives the
 * not_implemented cases, and exportTextFile throws synchronously to show that this too becomes an
 * answer.
 */
const handlers: BridgeHandlers = {
  getAppInfo: () => ({ name: 'tolvar-desktop' }),
  saveFile: async (options) => ({ ok: true, path: (options as { path: string }).path }),
  exportTextFile: () => { throw new Error('disk full'); },
};
const ctx = { page: null };

describe('bridge dispatch', () => {
  it.each([
    [{ op: 'getAppInfo' }, { name: 'tolvar-desktop' }],
    [{ op: 'saveFile', options: { path: '/x.json' } }, { ok: true, path: '/x.json' }],
    [{ op: 'exportTextFile', options: {} }, { ok: false, error: 'disk full' }],
    [{ op: 'printPreview', options: {} }, { ok: false, error: 'not_implemented' }],
    [{ op: 'readUpdaterLog' }, { ok: false, error: 'not_implemented' }],
  ])('%j answers %j', async (request, answer) => {
    expect(await dispatchBridgeRequest(handlers, request, ctx)).toEqual(answer);
  });

  // Names such as 'constructor' and 'toString' are inherited by plain objects, so a bare lookup in
  // the handler table would find a function for them.
  it.each([
    [null], ['getAppInfo'], [42], [{}], [{ op: 'constructor' }], [{ op: '__proto__' }], [{ op: 'toString' }], [{ op: 'deleteEverything' }],
  ])('a malformed or unknown request %j is an error answer, not a call', async (request) => {
    const answer = await dispatchBridgeRequest(handlers, request, ctx) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    // That error is kept for a known operation without a handler; an unknown name has to be told
    // apart from it.
    expect(answer.error).not.toBe('not_implemented');
  });
});

describe('bridge handlers', () => {
  it('route each operation to its file operation or the update client, with the sender\'s page for printing', async () => {
    const seen: unknown[][] = [];
    // Records its name with every argument received, and answers with the name as path so that the
    // caller can see which fake ran.
    const rec = (name: string) => async (...args: unknown[]) => { seen.push([name, ...args]); return { ok: true, path: name }; };
    const page = { marker: 'sender' } as unknown as import('playwright-core').Page;
    const handlers = createBridgeHandlers({
      files: {
        saveFile: rec('saveFile'), exportTextFile: rec('exportTextFile'), exportWorkbook: rec('exportWorkbook'),
        importWorkbook: rec('importWorkbook'), printPreview: rec('printPreview'),
        isKnownSavePath: () => false, chooseForPage: async () => null,
      },
      appInfo: () => ({ name: 'n' } as never),
      updater: {
        checkForUpdates: async () => ({ ok: false, reason: 'not-packaged' }),
        getStatus: () => ({ state: 'idle', message: 'm', timestamp: 't', extra: null }),
        readLog: async () => 'log',
      },
    });
    // Each call carries its own operation name in the options, so two swapped routes would show up
    // both in the answer and in the record.
    for (const op of ['saveFile', 'exportTextFile', 'exportWorkbook', 'importWorkbook', 'printPreview']) {
      expect(await dispatchBridgeRequest(handlers, { op, options: { x: op } }, { page })).toEqual({ ok: true, path: op });
    }
    // Only printPreview receives the page as a further argument; an extra argument to one of the
    // others would fail this comparison.
    expect(seen).toEqual([
      ['saveFile', { x: 'saveFile' }], ['exportTextFile', { x: 'exportTextFile' }], ['exportWorkbook', { x: 'exportWorkbook' }],
      ['importWorkbook', { x: 'importWorkbook' }], ['printPreview', { x: 'printPreview' }, page],
    ]);
    // These four take no options and need no page, so the context without one is enough.
    expect(await dispatchBridgeRequest(handlers, { op: 'getAppInfo' }, ctx)).toEqual({ name: 'n' });
    expect(await dispatchBridgeRequest(handlers, { op: 'checkForUpdates' }, ctx)).toEqual({ ok: false, reason: 'not-packaged' });
    expect(await dispatchBridgeRequest(handlers, { op: 'getUpdaterStatus' }, ctx)).toMatchObject({ state: 'idle' });
    expect(await dispatchBridgeRequest(handlers, { op: 'readUpdaterLog' }, ctx)).toBe('log');
  });
});
