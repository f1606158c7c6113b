/*
 * Checks that reporting a document event answers with a record in each tested case: skipped, sent
 * or failed. The function under test reads the calculation meta, the global client and login, and
 * the project collector at call time, so each test sets these up before calling it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _setCalcMeta_ } from './calc_state';
import { finalizeDocumentEvent_ } from './server_calc';
import { provideProjectOps } from './project_link';

const g = globalThis as unknown as Record<string, unknown>;

// All of this state outlives a test; a leftover `apiPost`, for one, would break the case that
// expects no client.
afterEach(() => {
  delete g.apiPost;
  provideProjectOps({ collectProjectState: undefined });
  delete g.authState;
  _setCalcMeta_(null);
});

describe('document event of the current calculation', () => {
  it('is skipped without a present calculation and sends nothing', async () => {
    const post = vi.fn();
    // With a client in place, the skip can only come from the meta check, which runs first.
    g.apiPost = post;
    _setCalcMeta_({ calc_id: 'c1', signature: '' });
    expect(await finalizeDocumentEvent_('print')).toEqual({ ok: false, skipped: true, reason: 'missing_calc_meta' });
    expect(post).not.toHaveBeenCalled();
  });

  it('is skipped without a service client', async () => {
    _setCalcMeta_({ calc_id: 'c1', signature: 's' });
    expect(await finalizeDocumentEvent_('print')).toEqual({ ok: false, skipped: true, reason: 'apiPost_not_ready' });
  });

  it('sends the event with the calculation and the stripped project, and answers the reply', async () => {
    _setCalcMeta_({ calc_id: 'c1', signature: 's' });
    g.authState = { ok: true, name: 'jana', hash: 'h' };
    // Results sit at both project and roof level: `resultRows` must come out as an empty list,
    // while `calc_result` and `calc_meta` lose their keys.
    provideProjectOps({ collectProjectState: () => ({ resultRows: [{ idx: 1 }], calc_result: {}, calc_meta: {}, multi_roofs: [{ id: 'roof_1', label: 'A', state: { calc_result: {} } }] }) });
    const post = vi.fn(async () => ({ ok: true }));
    g.apiPost = post;
    // Without an argument the event type falls back to `document`.
    expect(await finalizeDocumentEvent_()).toEqual({ ok: true });
    expect(post).toHaveBeenCalledWith({
      action: 'finalize_calc', auth_name: 'jana', auth_hash: 'h', calc_id: 'c1', signature: 's', event_type: 'document',
      payload: { resultRows: [], multi_roofs: [{ id: 'roof_1', label: 'A', state: {} }] },
    });
  });

  it.each([
    ['no reply', async () => null, { ok: false, error: 'empty_response' }],
    ['a failing transport', async () => { throw new Error('Failed to fetch'); }, { ok: false, error: 'Failed to fetch' }],
  ])('never fails: %s', async (_n, impl, want) => {
    _setCalcMeta_({ calc_id: 'c1', signature: 's' });
    g.apiPost = impl;
    expect(await finalizeDocumentEvent_('project_save')).toEqual(want);
  });
});
