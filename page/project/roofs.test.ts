/*
 * Checks the roofs of a project as plain values, from their labels to the project record and back.
 * Label cases go through the shared prefix stripping, and state cases start from one full sample
 * state that is blanked, duplicated or restored. Several tests change the result and then look at
 * the source, because copies that shared an object would let an edit of one roof show in another.
 * The rest covers id allocation on restoring, the choice of the active roof and the joined
 * notices.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatRoofSelectLabel_, _stripRoofPrefix_, activeAfterDelete, blankRoofState, clonePreset, deepCopy, duplicateRoofState,
  fiRoofLabelText, labelForNewRoof, restoreRoofs, roofNoticesText,
} from './roofs';
import { projectStateFrom } from './page_state';
import type { PageState, RoofRecord } from './types';

describe('roof labels', () => {
  // The two prefix patterns run one after the other, with diacritics first, so "střecha:strecha 2"
  // loses both words and leaves "2". "Střechy A" stays whole because the pattern needs the final
  // "a" of the word.
  it.each([
    ['Střecha 3', '3'],
    ['STŘECHA: Sever', 'Sever'],
    ['Střecha', ''],
    ['Střechy A', 'Střechy A'],
    ['  strecha : Jih  ', 'Jih'],
    ['střecha:strecha 2', '2'],
    ['Sever', 'Sever'],
    ['', ''],
  ])('%j without its prefix is %j', (typed, bare) => {
    expect(_stripRoofPrefix_(typed)).toBe(bare);
  });

  // An empty label first becomes the default for its position, here "Střecha 4", and is then
  // stripped to "4". A label that is only the prefix strips to nothing, so it is shown as it
  // stands, without a colon. Markup characters pass through unchanged: this function returns text
  // and does no escaping.
  it.each([
    ['Střecha 1', 1, 'Střecha: 1'],
    ['1 (2)', 2, 'Střecha: 1 (2)'],
    ['', 4, 'Střecha: 4'],
    ['Střecha', 2, 'Střecha'],
    ['<b>Jih</b>', 1, 'Střecha: <b>Jih</b>'],
  ])('label %j at position %i reads %j in the select', (label, pos, shown) => {
    expect(_formatRoofSelectLabel_(label, pos)).toBe(shown);
  });

  it('heads the breakdown table, proposes a duplicate label and names an added roof', () => {
    expect(fiRoofLabelText({ label: 'Střecha 1' })).toBe('Střecha: 1');
    // Unlike the select, the heading puts the word in front even when nothing is left after
    // stripping, hence the doubled word.
    expect(fiRoofLabelText({ label: 'Střecha' })).toBe('Střecha: Střecha');
    expect(fiRoofLabelText(null)).toBe('');
    expect(clonePreset('Střecha 1')).toBe('Střecha 1 (2)');
    expect(clonePreset('')).toBe('Střecha (2)');
    // The preset "Střecha 1 (2)" loses its prefix when it is taken as a label, which leaves "1
    // (2)".
    expect(labelForNewRoof(clonePreset('Střecha 1'), 1)).toBe('1 (2)');
    // The second argument is the number of roofs before the addition, so 2 gives the default label
    // of position 3.
    expect(labelForNewRoof('', 2)).toBe('Střecha 3');
    expect(labelForNewRoof('Střecha', 2)).toBe('Střecha');
    expect(labelForNewRoof(' Sever ', 2)).toBe('Sever');
  });
});

/**
 * Builds a new object on each call, so a test may change its source without affecting another. It
 * carries results, overrides and the project members together, so that each kind of copy has
 * something to drop.
 */
function sourceState(): Record<string, unknown> {
  return {
    schema: 1,
    name: 'Starý',
    inputs: {
      company_name: 'Firma', company_ico: '123', skladba: 'lamivo', skladba_combi_mm: '50', ti_u: '100', spad: '2', hloubka: '40',
      sleva: '10', vrtak_prumer: '5,0', sleva_naradi: '12', naradi_override: true, typ_teleskopu: 'rvd', typ_sroubu: 'WQ',
    },
    ksm2: { F: 4, G: 3, H: '', I: null },
    resultRows: [{ idx: 1, ks: 40 }],
    fiRows: [{ F: '10', G: '', H: '', I: '' }],
    fi_ti_overrides: { 0: { dole: 100 } },
    price_overrides: { X1: 5 },
    calc_meta: { calc_id: 'c1', signature: 's' },
    calc_result: { vysledek: [{ idx: 1 }] },
    manual_result_overrides: { 1: { teleskop: 'T' } },
    manual_tools: { qty_overrides: { a: 2 }, variant_overrides: { b: 'V' } },
    calc_dirty: true,
    multi_roofs: [{ id: 'x' }],
    multi_roof_active: 'x',
  };
}

describe('a new and a duplicated roof', () => {
  it('a new roof keeps the firm fields, schema and mark; every other input is blank and nothing is calculated', () => {
    const src = sourceState();
    // The first sleeve and screw types differ from those in the source ("rvd" and "WQ"), which
    // shows that they come from the context. The spaces around the project name are trimmed.
    const st = blankRoofState(src, { projectName: ' Projekt ', firstSleeveType: 'marlo', firstScrewType: 'OXB' }) as unknown as Record<string, unknown>;
    expect(st.inputs).toEqual({
      company_name: 'Firma', company_ico: '123', skladba: 'normalni', skladba_combi_mm: '', ti_u: '', spad: '', hloubka: '', sleva: '',
      vrtak_prumer: '', sleva_naradi: '', naradi_override: false, typ_teleskopu: 'marlo', typ_sroubu: 'OXB',
    });
    // toMatchObject ignores additional members, so the absence of calc_result and the project
    // members needs the separate checks below.
    expect(st).toMatchObject({
      schema: 1, name: 'Projekt', ksm2: {}, resultRows: [], fiRows: [{ F: '', G: '', H: '', I: '' }], fi_ti_overrides: {},
      price_overrides: {}, calc_meta: null, manual_result_overrides: {}, manual_tools: { qty_overrides: {}, variant_overrides: {} }, calc_dirty: true,
    });
    expect('calc_result' in st).toBe(false);
    expect('multi_roofs' in st || 'multi_roof_active' in st).toBe(false);
    // The copy takes its keys in source order, and assigning to an existing key does not move it.
    // The list is therefore the source's order minus the deleted members; a member missing from
    // the source would be added at the end.
    expect(Object.keys(st)).toEqual(['schema', 'name', 'inputs', 'ksm2', 'resultRows', 'fiRows', 'fi_ti_overrides', 'price_overrides',
      'calc_meta', 'manual_result_overrides', 'manual_tools', 'calc_dirty']);
  });

  it('a duplicate keeps inputs, pieces per m², prices and manual changes, with an empty breakdown and no results', () => {
    const src = sourceState();
    const st = duplicateRoofState(src) as unknown as Record<string, unknown>;
    // The manual result overrides and prices survive here, whereas a blank roof resets them.
    expect(st).toMatchObject({
      name: 'Starý', inputs: src.inputs, ksm2: src.ksm2, price_overrides: { X1: 5 }, resultRows: [], fiRows: [{ F: '', G: '', H: '', I: '' }],
      fi_ti_overrides: {}, calc_meta: null, manual_result_overrides: { 1: { teleskop: 'T' } }, calc_dirty: true,
    });
    expect('calc_result' in st || 'multi_roofs' in st).toBe(false);
    // Nothing is shared: a change of the duplicate never shows in its source.
    (st.inputs as Record<string, unknown>).ti_u = '200';
    // Goes two levels down, since a shallow copy would pass a check of the top level and still
    // share the nested maps.
    ((st.manual_tools as Record<string, Record<string, unknown>>).qty_overrides!).a = 9;
    (st.ksm2 as Record<string, unknown>).F = 1;
    expect((src.inputs as Record<string, unknown>).ti_u).toBe('100');
    expect((src.manual_tools as Record<string, Record<string, unknown>>).qty_overrides!.a).toBe(2);
    expect((src.ksm2 as Record<string, unknown>).F).toBe(4);
    expect(src.multi_roofs).toEqual([{ id: 'x' }]);
  });

  it('a deep copy shares no list or object and keeps non-numbers', () => {
    // The NaN rules out a copy through JSON, which would turn it into null.
    const src = { a: [{ b: [1, NaN] }], c: null, d: 'x' };
    const out = deepCopy(src);
    expect(out).toEqual(src);
    expect(out.a).not.toBe(src.a);
    expect(out.a[0]).not.toBe(src.a[0]);
    expect(out.a[0]!.b).not.toBe(src.a[0]!.b);
  });
});

describe('restoring roofs from a project record', () => {
  // The counter starts at the larger of the sequence and the entry count plus one, then rises
  // above each number found in a roof_ id. With roof_1, roof_1, a, a and sequence 1 it starts at
  // 5: the second roof_1 becomes roof_5, the second a becomes roof_6, and 7 is left as next. Ids
  // of another form do not move it, so the two foreign ones leave it at 3.
  it.each([
    ['ids roof_1 and roof_7: the next new id is above both', [{ id: 'roof_1' }, { id: 'roof_7' }], 1, ['roof_1', 'roof_7'], 8],
    ['a missing id gets one above every restored number', [{ id: 'roof_3' }, {}, { id: 'roof_2' }], 1, ['roof_3', 'roof_4', 'roof_2'], 5],
    ['a repeated id gets a fresh one', [{ id: 'roof_1' }, { id: 'roof_1' }, { id: 'a' }, { id: 'a' }], 1, ['roof_1', 'roof_5', 'a', 'roof_6'], 7],
    ['the sequence of this page life only grows', [{ id: 'roof_1' }], 12, ['roof_1'], 12],
    ['foreign ids are kept as text', [{ id: 7 }, { id: 'Sever' }], 1, ['7', 'Sever'], 3],
  ])('%s', (_name, entries, seq, ids, next) => {
    const r = restoreRoofs({ multi_roofs: entries }, seq)!;
    expect(r.roofs.map((x) => x.id)).toEqual(ids);
    expect(new Set(r.roofs.map((x) => x.id)).size).toBe(ids.length);
    expect(r.nextSeq).toBe(next);
    // The next id must be free already, because the caller continues numbering from it.
    expect(r.roofs.map((x) => x.id)).not.toContain(`roof_${r.nextSeq}`);
  });

  it('labels by position, the active roof, and state copies without the project members', () => {
    // The mark is a string to show that restoring turns it into a boolean, and the nested project
    // members are there to be removed from the roof's state.
    const inner = { calc_dirty: 'yes', inputs: { ti_u: '80' }, resultRows: [{ idx: 1 }], multi_roofs: [{ id: 'z' }], multi_roof_active: 'z' };
    const record = {
      multi_roofs: [{ id: 'roof_1', label: 'Sever', state: inner }, { id: 'roof_2', state: 'broken' }, { id: 'roof_3', label: '' }],
      multi_roof_active: 'roof_2',
    };
    const r = restoreRoofs(record, 1)!;
    expect(r.roofs.map((x) => x.label)).toEqual(['Sever', 'Střecha 2', 'Střecha 3']);
    expect(r.activeId).toBe('roof_2');
    expect(r.roofs[0]!.state).toEqual({
      calc_dirty: true, inputs: { ti_u: '80' }, resultRows: [{ idx: 1 }],
      manual_result_overrides: {}, manual_tools: { qty_overrides: {}, variant_overrides: {} },
    });
    // A state that is no object is treated as empty, so the roof stays in the list with its id and
    // gains just the mark and the manual maps.
    expect(r.roofs[1]!.state).toEqual({ calc_dirty: false, manual_result_overrides: {}, manual_tools: { qty_overrides: {}, variant_overrides: {} } });
    // The record stays as it was and shares nothing with the restored roofs.
    (r.roofs[0]!.state.resultRows[0] as Record<string, unknown>).idx = 9;
    expect(inner.resultRows[0]!.idx).toBe(1);
    expect(inner.multi_roofs).toEqual([{ id: 'z' }]);
    // An active id that matches no restored roof falls back to the first one.
    expect(restoreRoofs({ ...record, multi_roof_active: 'roof_99' }, 1)!.activeId).toBe('roof_1');
  });

  it.each([[{ multi_roofs: [] }], [{ multi_roofs: 'x' }], [null], [{}]])('%j restores nothing', (record) => {
    expect(restoreRoofs(record, 1)).toBeNull();
  });
});

describe('the active roof after a deletion', () => {
  // The index is taken in the list before deletion and used in the list after it. Deleting "c" at
  // index 2 leaves a, b and picks index 1, which is "b"; deleting "b" at index 1 picks index 0,
  // "a". Index 0 has no predecessor and takes the new first.
  it.each([
    ['the first of three: the new first', ['a', 'b', 'c'], 'a', 'b'],
    ['the third: the second', ['a', 'b', 'c'], 'c', 'b'],
    ['the middle one: the one before it', ['a', 'b', 'c'], 'b', 'a'],
    ['the last remaining one: none', ['a'], 'a', null],
  ])('%s', (_name, ids, deleted, active) => {
    expect(activeAfterDelete(ids, deleted)).toBe(active);
  });
});

describe('the project record of the roofs', () => {
  it('holds copies: changing the record never reaches a live roof', () => {
    const roofs = [{ id: 'roof_1', label: 'A', state: { name: '', resultRows: [{ idx: 1, ks: 4 }], inputs: { ti_u: '1' } } }] as unknown as RoofRecord[];
    const page = { name: 'P' } as unknown as PageState;
    const rec = projectStateFrom(page, roofs, 'roof_1', ' P ');
    (rec.multi_roofs[0]!.state.resultRows[0] as Record<string, unknown>).ks = 99;
    (rec.multi_roofs[0]!.state.inputs as unknown as Record<string, unknown>).ti_u = 'x';
    expect(roofs[0]!.state.resultRows[0]).toEqual({ idx: 1, ks: 4 });
    expect(roofs[0]!.state.inputs.ti_u).toBe('1');
    // The live roof does change in one member: its name was empty before the call and is the
    // project's name after it.
    expect(roofs[0]!.state.name).toBe('P');
  });
});

describe('the notices closing "Výpočet" over all roofs', () => {
  const A = 'Žádný krok nemá kusy.';
  const B = 'Krok nelze ukotvit.';
  // Notices are grouped by their exact text in order of first appearance. In the last row A
  // appears first, for Sever, and collects Střecha 3 as well, so its group comes before B although
  // Jih stands between the two roofs.
  it.each([
    ['no roof warns', [['Střecha 1', 1, ''], ['Sever', 2, '']], ''],
    ['one roof, named as in a sentence', [['Střecha 1', 1, ''], ['2', 2, A], ['Jih', 3, '']], `Střecha 2: ${A}`],
    ['a roof without a label by its position', [['', 3, A]], `Střecha 3: ${A}`],
    ['a label of only the prefix as it is', [['Střecha', 1, A]], `Střecha: ${A}`],
    ['one notice once for all its roofs, in roof order', [['Sever', 1, A], ['Jih', 2, B], ['Střecha 3', 3, A]],
      `Střecha Sever, Střecha 3: ${A} Střecha Jih: ${B}`],
  ] as const)('%s', (_name, notices, out) => {
    expect(roofNoticesText(notices.map(([label, position, notice]) => ({ label, position, notice })))).toBe(out);
  });
});
