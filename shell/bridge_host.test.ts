import { describe, expect, it } from 'vitest';
import { dispatchBridgeRequest, type BridgeHandlers } from './bridge_host';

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

  it.each([
    [null], ['getAppInfo'], [42], [{}], [{ op: 'constructor' }], [{ op: '__proto__' }], [{ op: 'toString' }], [{ op: 'deleteEverything' }],
  ])('a malformed or unknown request %j is an error answer, not a call', async (request) => {
    const answer = await dispatchBridgeRequest(handlers, request, ctx) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).not.toBe('not_implemented');
  });
});
