/*
 * Checks how the page state record is built from form values, wrapped into a project with its
 * roofs, and read back when a state is applied. A shared fixture supplies a full set of sources,
 * and a case replaces just the members it is about. The last group joins both directions: a built
 * record goes through JSON, the apply helpers and the builder again, and must come out as the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPageState, countsAsTrue, fiTiOverridesForApply, ksm2TextForApply, manualResultOverridesOf, manualToolsOf, pageInputsFrom,
  priceOverridesFrom, projectStateFrom, restoreRoofs, rozpisRowsForApply, toolsDiscountOnApply, type StateSources,
} from './page_state';
import { PAGE_INPUT_KEYS, PAGE_STATE_KEYS, type RoofRecord } from './types';

/**
 * Keyed by field id, so a lookup here can stand for the page's field reader. The tools discount 12
 * differs from the goods discount 10, which the apply rule reads as an override.
 */
const FIELDS: Record<string, string> = {
  company_name: 'Firma', company_com_user: 'Jan', company_phone: '1', company_ico: '2', company_dic: '3', company_email: 'a@b',
  skladba: 'lamivo', skladba_combi_mm: '60', ti_u: '100', spad: '2', hloubka: '40', sleva: '10', vrtak_prumer: '5,0',
  sleva_naradi: '12', typ_teleskopu: 'marlo', typ_sroubu: 'WQ',
};

/**
 * Overrides are spread last and replace whole members: a ksm2 passed here drops the default zones
 * instead of merging with them.
 */
function sources(over: Partial<StateSources> = {}): StateSources {
  // The defaults already hold edge values (blanks around the name, a NaN zone, a trailing empty
  // row, a surplus meta member), so a plain call exercises the clean-up rules.
  return {
    name: '  Projekt A ',
    inputs: pageInputsFrom((id) => FIELDS[id], true),
    ksm2: { F: 4, G: '', H: NaN, I: 2.5 },
    lastRows: [{ idx: 1, ks: 3 }],
    fiRows: [{ F: '1', G: '', H: '', I: '' }, { F: '', G: '', H: '', I: '' }],
    fiTiOverrides: { 0: { dole: 100 } },
    // Passed as a function, like the manual choices and the change mark, because the builder calls
    // it under a guard: a source that throws loses its own member, not the record.
    priceOverrides: () => ({ A1: 5 }),
    calcMeta: { calc_id: 'c', signature: 's', extra: 1 },
    calcResult: { vysledek: [] },
    manualResultOverrides: () => ({ 1: { teleskop: 'x', mode: 'tel' } }),
    manualTools: () => ({ qty_overrides: { bit: 2 }, variant_overrides: {} }),
    calcDirty: () => true,
    ...over,
  };
}

describe('collecting the page state', () => {
  it('writes the members and the inputs in their stored order', () => {
    const st = buildPageState(sources());
    // Object.keys follows insertion order, so moving a member in the builder fails here, while a
    // deep comparison of the objects would still pass.
    expect(Object.keys(st)).toEqual([...PAGE_STATE_KEYS]);
    expect(Object.keys(st.inputs)).toEqual([...PAGE_INPUT_KEYS]);
    expect(st.name).toBe('Projekt A');
    // NaN must already be null in the record itself. The text check below could not tell, since
    // JSON.stringify writes NaN as null too.
    expect(st.ksm2).toEqual({ F: 4, G: '', H: null, I: 2.5 });
    expect(JSON.stringify(st.ksm2)).toBe('{"F":4,"G":"","H":null,"I":2.5}');
    expect(st.fiRows).toEqual([{ F: '1', G: '', H: '', I: '' }]);
    // Normalizing drops the unknown member and fills the absent ones: empty texts, but null for
    // the creator.
    expect(st.calc_meta).toEqual({ calc_id: 'c', signature: 's', sig_short: '', created_at: '', created_by: null });
  });

  it('fields missing from the page give empty texts and the normal build-up', () => {
    // The normal build-up stands in only for an undefined field; a field that is present but empty
    // would keep its empty text.
    const inp = pageInputsFrom(() => undefined, false);
    expect(inp.skladba).toBe('normalni');
    expect(inp.company_name).toBe('');
    expect(inp.naradi_override).toBe(false);
  });

  it('members from other state take their empty form when their source fails', () => {
    const boom = () => {
      throw new Error('x');
    };
    // Two kinds of bad source meet here: values of the wrong type, which the builder tests itself,
    // and functions that throw, which the guard turns into the default after "??".
    const st = buildPageState(sources({
      lastRows: 'none', fiRows: [], calcMeta: null, calcResult: 'x',
      priceOverrides: boom, manualResultOverrides: boom, manualTools: boom, calcDirty: boom,
    }));
    expect(st).toMatchObject({
      resultRows: [], fiRows: [{ F: '', G: '', H: '', I: '' }], price_overrides: {}, calc_meta: null, calc_result: null,
      manual_result_overrides: {}, manual_tools: { qty_overrides: {}, variant_overrides: {} }, calc_dirty: false,
    });
  });

  it('shares the shown rows and the current result rather than copying them', () => {
    const rows = [{ idx: 1 }];
    const result = { vysledek: rows };
    const st = buildPageState(sources({ lastRows: rows, calcResult: result }));
    // toBe compares identity, so an equal copy would fail. A later change to the live rows
    // therefore shows in the record as well.
    expect(st.resultRows).toBe(rows);
    expect(st.calc_result).toBe(result);
  });

  it('price overrides: by code, else the basic name key; the tools list wins for the same code', () => {
    // A1 is trimmed and stored as 10, then the tools list overwrites it with 12.5. The empty code
    // falls back to the name with its blanks collapsed. B has a text price, C a NaN, one entry has
    // no key and 'x' is no object, so these leave nothing.
    expect(priceOverridesFrom(
      [{ code: ' A1 ', price: 10 }, { code: '', name: ' Bit  PH2 ', price: 3 }, { code: 'B', price: '7' }, { name: '', price: 1 }, 'x'],
      [{ code: 'A1', price: 12.5 }, { code: 'C', price: NaN }],
    )).toEqual({ A1: 12.5, 'Bit PH2': 3 });
  });
});

describe('project record', () => {
  it('carries every roof without project members and names them all after the project', () => {
    const page = buildPageState(sources());
    // The first roof state carries a nested roof list, which the type forbids, hence the cast.
    const roofs: RoofRecord[] = [
      { id: 'roof_1', label: 'Střecha 1', state: { ...page, name: 'old', multi_roofs: [] } as never },
      { id: 'roof_2', label: 'Sever', state: { ...page, name: 'old' } },
    ];
    // This call also writes the trimmed name into the live roof states before it copies them.
    const p = projectStateFrom(page, roofs, 'roof_2', ' Nový ');
    expect(Object.keys(p).slice(-2)).toEqual(['multi_roofs', 'multi_roof_active']);
    expect(p.multi_roof_active).toBe('roof_2');
    expect(p.multi_roofs.map((r) => [r.id, r.label, r.state.name])).toEqual([['roof_1', 'Střecha 1', 'Nový'], ['roof_2', 'Sever', 'Nový']]);
    // Tests for the key itself, because a member left behind with the value undefined would still
    // break the rule.
    expect('multi_roofs' in p.multi_roofs[0]!.state).toBe(false);
  });

  it('restores ids, labels, active roof and a sequence that never repeats an id', () => {
    // Covers a missing label, a missing id and a repeated id, plus an active id that matches no
    // roof.
    const r = restoreRoofs({
      multi_roofs: [{ id: 'roof_1', state: { calc_dirty: 1, multi_roofs: [] } }, { id: 'roof_7', label: 'Jih' }, { label: '' }, { id: 'roof_1' }],
      multi_roof_active: 'roof_99',
    }, 1)!;
    // New ids continue after the highest stored number: 7 is taken, so the third and fourth roofs
    // get 8 and 9 and the next free number is 10. Default labels count by position instead, so
    // roof_8 is "Střecha 3".
    expect(r.roofs.map((x) => [x.id, x.label])).toEqual([['roof_1', 'Střecha 1'], ['roof_7', 'Jih'], ['roof_8', 'Střecha 3'], ['roof_9', 'Střecha 4']]);
    expect(r.activeId).toBe('roof_1');
    expect(r.nextSeq).toBe(10);
    expect(r.roofs[0]!.state).toEqual({ calc_dirty: true, manual_result_overrides: {}, manual_tools: { qty_overrides: {}, variant_overrides: {} } });
    expect(restoreRoofs({ multi_roofs: [] }, 3)).toBeNull();
  });
});

describe('applying the page state', () => {
  // The columns are the stored inputs, the goods field's current text and the result. A stored
  // member wins even when null, which is why the current "9" is ignored in that row; the current
  // text counts only when the key is absent. Trimming serves the comparison alone, so " 7 " comes
  // back with its blanks.
  it.each([
    ['neither discount stored: follows the current goods text', {}, ' 7 ', { naradiOverride: false, fieldText: ' 7 ' }],
    ['override kept with an empty tools discount', { naradi_override: true, sleva: '5', sleva_naradi: '' }, '', { naradiOverride: true, fieldText: '' }],
    ['equal after trimming', { sleva: '10', sleva_naradi: ' 10 ' }, '', { naradiOverride: false, fieldText: '10' }],
    ['different tools discount', { sleva: '10', sleva_naradi: '12' }, '', { naradiOverride: true, fieldText: '12' }],
    ['null members read as empty text', { sleva: null, sleva_naradi: null }, '9', { naradiOverride: false, fieldText: '' }],
    ['only the tools discount stored, differing from the field', { sleva_naradi: '3' }, '2', { naradiOverride: true, fieldText: '3' }],
    ['override as text', { naradi_override: 'ano', sleva: '1', sleva_naradi: '1' }, '', { naradiOverride: true, fieldText: '1' }],
  ])('tools discount: %s', (_n, inputs, current, want) => {
    expect(toolsDiscountOnApply(inputs, current)).toEqual(want);
  });

  it.each([
    [true, true], [1, true], [0, false], ['x', true], ['', false], [null, false], [undefined, false], [false, false],
  ])('flag %j counts as %s', (v, want) => {
    expect(countsAsTrue(v)).toBe(want);
  });

  it('pieces per m²: numbers as text; empty, null, a non-number or a missing zone give an empty field', () => {
    // NaN needs its own test in the helper, or String would put "NaN" into the field.
    const k = { F: 4.5, G: null, H: '', I: NaN };
    expect(['F', 'G', 'H', 'I', 'X'].map((z) => ksm2TextForApply(k, z))).toEqual(['4.5', '', '', '', '']);
    expect(ksm2TextForApply(null, 'F')).toBe('');
  });

  it('breakdown rows as text; nothing stored gives one empty row', () => {
    // An unusable row turns into an empty one rather than being dropped, so the rows after it keep
    // their positions.
    expect(rozpisRowsForApply([{ F: 1.5, G: null }, 'x'])).toEqual([{ F: '1.5', G: '', H: '', I: '' }, { F: '', G: '', H: '', I: '' }]);
    expect(rozpisRowsForApply(undefined)).toEqual([{ F: '', G: '', H: '', I: '' }]);
  });

  it('a record written to a file and applied again collects to the same record', () => {
    const first = buildPageState(sources({ fiTiOverrides: { 0: { dole: 100, nahore: 112.5 }, 2: { nahore: 150 } } }));
    // Going through text detaches the copy from the live rows and turns numeric keys into strings,
    // as a real file would.
    const file = JSON.parse(JSON.stringify(first));
    const discount = toolsDiscountOnApply(file.inputs, '');
    // Zones G and H are given directly, not through the field text: Number('') is 0, which would
    // not collect back to the stored empty text and null.
    const again = buildPageState({
      name: file.name,
      inputs: pageInputsFrom((id) => (id === 'sleva_naradi' ? discount.fieldText : file.inputs[id]), discount.naradiOverride),
      ksm2: { F: Number(ksm2TextForApply(file.ksm2, 'F')), G: '', H: NaN, I: Number(ksm2TextForApply(file.ksm2, 'I')) },
      lastRows: file.resultRows,
      fiRows: rozpisRowsForApply(file.fiRows),
      fiTiOverrides: fiTiOverridesForApply(file.fi_ti_overrides),
      priceOverrides: () => file.price_overrides,
      calcMeta: file.calc_meta,
      calcResult: file.calc_result,
      manualResultOverrides: () => manualResultOverridesOf(file),
      manualTools: () => manualToolsOf(file),
      calcDirty: () => file.calc_dirty,
    });
    // Comparing the texts makes member order part of the check, at every depth.
    expect(JSON.stringify(again)).toBe(JSON.stringify(first));
  });

  it('a round trip keeps manual changes as copies', () => {
    const st = buildPageState(sources());
    const back = JSON.parse(JSON.stringify(st));
    const m = manualResultOverridesOf(back);
    const t = manualToolsOf(back);
    expect(m).toEqual(st.manual_result_overrides);
    expect(t).toEqual(st.manual_tools);
    // Adding keys proves that the maps are separate objects. The copies are shallow, though: the
    // entry under "1" is still shared with the loaded state.
    m['2'] = { screw: 'x' };
    t.qty_overrides.other = 1;
    expect(back.manual_result_overrides['2']).toBeUndefined();
    expect(back.manual_tools.qty_overrides.other).toBeUndefined();
    expect(manualToolsOf({ manual_tools: { qty_overrides: 'x' } })).toEqual({ qty_overrides: {}, variant_overrides: {} });
  });
});
