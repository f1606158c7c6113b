/*
 * Checks the readers and writers of the service's calculation: its identity, the rows, items,
 * tools and totals found under several member names, the copy stripped for a request, and the
 * status texts. Inputs are plain objects shaped like replies or page states, so neither a server
 * nor a DOM is needed. Several cases compare object identity as well as content, because some
 * functions must copy their input while the recount must write into the stored result.
 */
import { describe, expect, it } from 'vitest';
import {
  hasAnyResultsInState, hasRenderableResultRows, isCalcPresent, itemsOf, metaFromReply, normalizeCalcMeta, readTotals,
  refusalStatusText, replyErrorCode, resultRowsOf, roofNeedsRecalc, serviceToolsOf, stripResultRowsFromState,
  syncCalcResultRowsAndTotals, okTimingText, totalTimingText, unfastenedStepWarning,
} from './server_result';

describe('calculation meta', () => {
  // Each member is taken from the top level first and from the result only when absent there. The
  // short signature is cut from the long one only when none was sent: the 19-character signature
  // gives its first 16 characters, while the given 'x' is kept.
  it.each([
    ['top level wins over result', { calc_id: 'a', signature: 'S'.repeat(20), sig_short: 'x', result: { calc_id: 'b' } },
      { calc_id: 'a', signature: 'S'.repeat(20), sig_short: 'x', created_at: '', created_by: null }],
    ['members only inside result', { result: { calc_id: 'b', signature: '0123456789abcdefXYZ', created_at: 't', created_by: { name: 'u' } } },
      { calc_id: 'b', signature: '0123456789abcdefXYZ', sig_short: '0123456789abcdef', created_at: 't', created_by: { name: 'u' } }],
    ['no signature gives empty text for both', { calc_id: 'c' },
      { calc_id: 'c', signature: '', sig_short: '', created_at: '', created_by: null }],
  ])('%s', (_n, reply, meta) => {
    expect(metaFromReply(reply)).toEqual(meta);
  });

  it('storing keeps five members, texts for the first four; a non-object clears', () => {
    // Storing does not derive the short signature as reading a reply does, so it stays empty here
    // although a signature exists. The number 5 becomes text and the extra member is dropped.
    expect(normalizeCalcMeta({ calc_id: 5, signature: 's', extra: 1 })).toEqual({
      calc_id: '5', signature: 's', sig_short: '', created_at: '', created_by: null,
    });
    expect(normalizeCalcMeta('x')).toBeNull();
    expect(normalizeCalcMeta([1])).toBeNull();
  });

  it.each([
    [{ calc_id: 'a', signature: 's' }, true],
    [{ calc_id: 'a', signature: '' }, false],
    [{ signature: 's' }, false],
    [null, false],
  ])('present: %j → %s', (m, want) => {
    expect(isCalcPresent(m)).toBe(want);
  });
});

describe('result readers', () => {
  const row = { idx: 1, teleskop: 't', ks: 3 };
  // The first alias that is present decides, even when its value is unusable: text under vysledek
  // gives null and no later alias is tried.
  it('rows through the aliases and a result wrapper', () => {
    expect(resultRowsOf({ vysledek: [row], rows: [] })).toEqual([row]);
    expect(resultRowsOf({ result: { resultRows: [row] } })).toEqual([row]);
    expect(resultRowsOf({ vysledek: 'no list' })).toBeNull();
  });

  it('items that are not a list count as empty', () => {
    expect(itemsOf({ polozky: { a: 1 } })).toEqual([]);
    expect(itemsOf({ bom: [1] })).toEqual([1]);
    expect(itemsOf(null)).toEqual([]);
  });

  // Tools differ from rows and items: an empty list does not end the search, so the next alias
  // still gets its turn. Null, not an empty list, reports that the service sent no tools.
  it('service tools only when a non-empty list', () => {
    expect(serviceToolsOf({ prislusenstvi: [], tools: [{ name: 'x' }] })).toEqual([{ name: 'x' }]);
    expect(serviceToolsOf({ prislusenstvi: [] })).toBeNull();
    expect(serviceToolsOf({ tools: 'x' })).toBeNull();
  });

  // Zero is a present value and wins over the later 100, while null is skipped. A decimal comma is
  // accepted, so '12,5' reads as 12.5. Text that is no number ends the search with null.
  it.each([
    [{ polozky_total_after: 0, polozky_total: 100 }, { items: 0, tools: null }],
    [{ polozky_total_after: null, polozky_total: 100, naradi_total: '12,5' }, { items: 100, tools: 12.5 }],
    [{ bom_total: 'abc', tools_total_after: 7 }, { items: null, tools: 7 }],
  ])('totals %j', (t, want) => {
    expect(readTotals(t)).toEqual(want);
  });

  it('totals that are not an object do nothing', () => {
    expect(readTotals([1])).toBeNull();
  });

  // A cell holding only blanks shows nothing, but a count of 0 does, since it prints as a digit.
  // The price may come from cenik when cena is blank, and entries that are not objects are
  // ignored.
  it.each([
    [[], false],
    [[{}], false],
    [[{ idx: ' ' }, 'row'], false],
    [[{ sroub: 'WQ' }], true],
    [[{ cenik: '12' }], true],
    [[{ ks: 0 }], true],
    ['rows', false],
  ])('renderable rows %j → %s', (rows, want) => {
    expect(hasRenderableResultRows(rows)).toBe(want);
  });

  it('results in a project state are found in any roof', () => {
    // The project's own rows are empty, so the answer has to come from the calc_result nested in
    // the roof's state.
    expect(hasAnyResultsInState({ resultRows: [], multi_roofs: [{ state: { calc_result: { vysledek: [{ idx: 2 }] } } }] })).toBe(true);
    expect(hasAnyResultsInState({ resultRows: [], multi_roofs: [{ state: { resultRows: [] } }] })).toBe(false);
  });
});

describe('payload and roof marks', () => {
  it('strips results of the state and of every roof, leaving the originals alone', () => {
    // The first roof holds this very object and the project and second roof are shallow copies of
    // it, so stripping in place would show up in the checks on it at the end.
    const roofState = { resultRows: [{ idx: 1 }], calc_result: {}, calc_meta: { calc_id: 'a' }, inputs: { ti_u: '1' } };
    const project = { ...roofState, multi_roofs: [{ id: 'roof_1', label: 'S', state: roofState }, { id: 'roof_2', label: 'T', state: { ...roofState } }, { id: 'roof_3', label: 'U', state: { inputs: {} } }] };
    const out = stripResultRowsFromState(project);
    expect(out.resultRows).toEqual([]);
    expect('calc_result' in out || 'calc_meta' in out).toBe(false);
    for (const r of out.multi_roofs as Array<{ state: Record<string, unknown> }>) {
      expect('calc_result' in r.state || 'calc_meta' in r.state).toBe(false);
    }
    // Rows are emptied only where the member already exists; a state that never had resultRows
    // does not gain one.
    expect((out.multi_roofs as Array<{ state: Record<string, unknown> }>)[2]!.state).toEqual({ inputs: {} });
    expect(roofState.calc_meta).toEqual({ calc_id: 'a' });
    expect(roofState.resultRows).toHaveLength(1);
  });

  // A roof is up to date only when it has a state, is not marked changed and holds a calculation
  // with both id and signature. The third roof lacks the signature, so it needs a calculation
  // although nothing marks it changed.
  it.each([
    [{ state: { calc_dirty: false, calc_meta: { calc_id: 'a', signature: 's' } } }, false],
    [{ state: { calc_dirty: true, calc_meta: { calc_id: 'a', signature: 's' } } }, true],
    [{ state: { calc_meta: { calc_id: 'a' } } }, true],
    [{ state: null }, true],
    [{}, true],
  ])('roof needs a calculation: %j → %s', (roof, want) => {
    expect(roofNeedsRecalc(roof)).toBe(want);
  });
});

describe('recount kept in the stored result', () => {
  it('copies rows, items and tools into every alias and writes the totals', () => {
    const rows = [{ idx: 1, ks: 4 }];
    const current = { result: { vysledek: [{ idx: 1, ks: 2 }], totals: { other: 'kept', polozky_total_after: 1 } }, calc_id: 'x' };
    // The items sum to 10.005 + 2.5 = 12.505, with the empty total skipped and the comma read as a
    // decimal point, and round to 12.51. The tools sum 3.333 rounds to 3.33. The grand total adds
    // the two rounded values, giving 15.84.
    const target = syncCalcResultRowsAndTotals(current, rows, [{ total: 10.005 }, { total: '' }, { total: '2,5' }], [{ name: 't' }], 3.333)!;
    // The wrapped result is updated in place and returned, so whoever holds the current
    // calculation sees the recount without storing it again.
    expect(target).toBe(current.result);
    expect(target.vysledek).toEqual(rows);
    // The list and its row objects are fresh copies, so a later edit of the page's rows does not
    // reach the stored result.
    expect(target.vysledek).not.toBe(rows);
    expect((target.rows as unknown[])[0]).not.toBe(rows[0]);
    expect(target.polozky).toEqual(target.bom);
    expect(target.tools).toEqual([{ name: 't' }]);
    // The existing totals object is reused, which keeps members the recount does not know, such as
    // other, while the old value 1 is overwritten.
    expect(target.totals).toMatchObject({
      other: 'kept', polozky_total_after: 12.51, bom_total: 12.51, tools_total: 3.33, prislusenstvi_total_after: 3.33, grand_total: 15.84,
    });
  });

  it('does nothing without a current result', () => {
    expect(syncCalcResultRowsAndTotals(null, [], [], [], 0)).toBeNull();
  });
});

describe('texts', () => {
  // A reply without an error code, or no reply at all, is treated as 'Server error'. The limit
  // code has its own complete sentence; the other codes get the failure prefix and appear in
  // brackets at the end.
  it.each([
    [{ ok: false, error: 'LIMIT_EXCEEDED' }, 'Dosažen limit výpočtů.'],
    [{ ok: false }, 'Výpočet selhal: Chyba na straně služby (Server error)'],
    [null, 'Výpočet selhal: Chyba na straně služby (Server error)'],
    [{ ok: false, error: 'Non-JSON response' }, 'Výpočet selhal: Služba neodpověděla očekávaným způsobem (Non-JSON response)'],
    [{ ok: false, error: 'storage_full' }, 'Výpočet selhal: Úložiště služby je plné, změnu nelze uložit. Kontaktujte správce (storage_full)'],
  ])('refusal %j', (reply, want) => {
    expect(refusalStatusText(replyErrorCode(reply))).toBe(want);
  });

  it('timings are seconds with two decimals and never negative', () => {
    // The parts are 1234 ms, 266 ms and 1500 ms, each rounded separately to 1.23, 0.27 and 1.50.
    // In the next check the end lies before the start, and the negative span is shown as 0.00.
    expect(okTimingText(1000, 2234, 2500)).toBe('Server 1.23 s | Render 0.27 s | Celkem 1.50 s');
    expect(totalTimingText(500, 100)).toBe('Celkem 0.00 s');
  });
});

describe('steps a successful reply leaves without fastening', () => {
  const oxb = { typTel: 'marlo', typSroub: 'OXB', hloubka: 40 };
  const wq = { typTel: 'marlo', typSroub: 'WQ', hloubka: 50 };
  // A row marked unrealizable is reported first, whatever the series. Rows that merely lack sleeve
  // and screw matter only for the OXB series and only with a positive count: an empty count reads
  // as 0 and is passed over. For such a row the sleeve type picks the text, so rvd45 gets the
  // MARLO-only sentence instead of the thicknesses.
  it.each([
    ['every step fastened', wq, [{ teleskop: 'teleskop MARLO 100', sroub: 'WQ 6,3 x 110', ks: 8 }], ''],
    ['an unrealizable row names its reason', wq,
      [{ teleskop: 'teleskop MARLO 100', sroub: 'WQ 6,3 x 110', ks: 8 }, { teleskop: 'teleskop MARLO 50', sroub: '', ks: 4, unrealizable: true, unrealizable_msg: 'důvod' }], 'důvod'],
    ['an unrealizable row without its reason gets the series text', wq, [{ sroub: '', ks: 4, unrealizable: true }],
      'Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "WQ". Zkuste KWUM/HJR a RVD/NBX .'],
    ['a combination step without a pair is named with its thicknesses', oxb,
      [{ ti_dole: 120, ti_nahore: 140, teleskop: '', sroub: '', ks: 80 }, { ti_dole: 140, ti_nahore: 160, teleskop: 'teleskop MARLO 120', sroub: 'OXB 6 x 95/160', ks: 48 }],
      'OXB: nelze najít kombinaci pro TI_Dole=120, TI_Nahoře=140, hloubka=40 (jen MARLO).'],
    ['an empty combination step without pieces is no problem', oxb, [{ ti_dole: 120, ti_nahore: 140, teleskop: '', sroub: '', ks: '' }], ''],
    ['combination screws with another sleeve type', { ...oxb, typTel: 'rvd45' }, [{ ti_dole: 60, ti_nahore: 80, teleskop: '', sroub: '', ks: 5 }],
      'OXB: dostupné jen pro teleskop MARLO.'],
  ])('%s', (_n, ctx, rows, text) => {
    expect(unfastenedStepWarning(rows as Parameters<typeof unfastenedStepWarning>[0], ctx)).toBe(text);
  });
});
