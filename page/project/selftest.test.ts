/*
 * Checks the page's built-in self-test from its single rules up to a whole run. The first blocks
 * feed hand-made list rows and price tables to the checks, which answer null for a pass or the
 * reason of the failure. The last block runs everything against a fake page that keeps an applied
 * state, derives its lists from it and logs the calls. Those tests compare the written lines and,
 * where the restore can succeed, the state left on the page, since a run must hand back what the
 * user had.
 */
import { describe, expect, it } from 'vitest';
import {
  caseLine, caseState, checkDuvCase, checkPriceCoverage, checkTeleskopCase, checkToolsSeries, expectedBits,
  runSelfTestWith, screwTotal, type ListRow, type SelfTestPage, type SelfTestState,
} from './selftest';
import type { UnitPrice } from '../calc/cenik';
import type { ScrewCatalog } from '../calc/sleeves';

/**
 * The text repeats the name and the count as a rendered row would, so a check may read either the
 * name or the whole text.
 */
const row = (name: string, ks = 1, extra = ''): ListRow => ({ name, ks, text: `${name} ${extra} ${ks}` });

describe('case lines', () => {
  // Label and dots together fill 20 characters: "teleskop-case" has 13 and gets 7 dots, "DUV-case"
  // has 8 and gets 12. A longer label still gets one dot.
  it.each<[number, string, string | null, string]>([
    [2, 'teleskop-case', null, '[2] teleskop-case ....... PASS'],
    [1, 'DUV-case', 'expected DUV in Položky', '[1] DUV-case ............ FAIL: expected DUV in Položky'],
    [4, 'ceník coverage', null, '[4] ceník coverage ...... PASS'],
    [9, 'a label longer than twenty', null, '[9] a label longer than twenty . PASS'],
  ])('%s %s', (n, label, reason, want) => expect(caseLine(n, label, reason)).toBe(want));
});

describe('items checks', () => {
  const washer = row('Podložka 40/80', 1);
  const legacy = row('podložka DUV 40/80', 1);
  const screw = row('WQ 6,3 x 100', 1);
  // Each failing row breaks one condition, so the expected reason does not depend on the order of
  // the checks. The last row shows that the series name alone does not make a screw: "WQ držák" is
  // refused where "WQ 6,3 x 100" passes.
  it.each<[string, ListRow[], string | null]>([
    ['washer and screw', [washer, screw], null],
    ['the legacy washer name counts', [legacy, screw], null],
    ['no washer', [screw], 'expected DUV in Položky'],
    ['a sleeve as well', [washer, row('teleskop MARLO 30'), screw], 'teleskop must be absent with DUV'],
    ['a screw of another series', [washer, row('HJR 6 x 100')], 'expected šroub not found'],
    ['a WQ item that is no screw', [washer, row('WQ držák')], 'expected šroub not found'],
  ])('washer case: %s', (_l, items, want) => expect(checkDuvCase(items)).toBe(want));

  // The length is the number after MARLO in the sleeve's name, and the limit is inclusive: 110
  // passes and 120 fails. A sleeve of another type does not stand in for MARLO, whatever its
  // length.
  it.each<[string, ListRow[], string | null]>([
    ['sleeve of 100 and screw', [row('teleskop MARLO 100'), row('WQ 6,3 x 110')], null],
    ['sleeve of exactly 110', [row('teleskop MARLO 110'), row('WQ 6,3 x 110')], null],
    ['no MARLO sleeve', [row('teleskop RVD45 100'), row('WQ 6,3 x 110')], 'expected teleskop MARLO in Položky'],
    ['a sleeve without a length', [row('teleskop MARLO'), row('WQ 6,3 x 110')], 'cannot extract teleskop length'],
    ['a sleeve too long', [row('teleskop MARLO 120'), row('WQ 6,3 x 130')], 'teleskop length exceeds TI-10 (max 110)'],
    ['a washer too', [row('teleskop MARLO 100'), row('Podložka 40/80'), row('WQ 6,3 x 110')], 'DUV must be absent'],
    ['no screw', [row('teleskop MARLO 100')], 'expected šroub not found'],
  ])('sleeve case: %s', (_l, items, want) => expect(checkTeleskopCase(items)).toBe(want));
});

describe('tools check', () => {
  it('counts only screw rows: " x " without sleeve or washer, in any letter case', () => {
    // The sleeve and the washer both contain an " x " in their row text, so they have to be
    // excluded by their words; the bit has none. The NaN count must add nothing, as a plain sum
    // would turn the total into NaN.
    expect(screwTotal([row('WQ 6,3 x 110', 600), row('Teleskop MARLO 100 x', 50), row('podložka DUV 40 x 80', 7), row('Bit TORX25/M6', 2), row('YRM-B 6 x 80', NaN)]))
      .toBe(600);
  });

  // One bit is needed for each started 550 screws: 550 still needs one, 551 needs two, and 1101
  // starts the third.
  it.each<[number, number]>([[1, 1], [550, 1], [551, 2], [1100, 2], [1101, 3]])('%s screws need %s bits', (n, want) =>
    expect(expectedBits(n)).toBe(want));

  // 600 screws lie just above one bit's share, so the expected quantity is 2 and differs from a
  // mere "at least one".
  const items = [row('YRM-B 6 x 80', 600)];
  // VNF, VNFY and WQ expect the TORX bit, YRM and BQL the PH2 bit, and each series needs exactly
  // one extension. The screw row stays the same YRM-B whatever the series, because just its count
  // matters here. A NaN quantity is reported as missing, not as a wrong count. In the last row the
  // quantities 2 and 5 would add up to 7 and fail if the rows were summed.
  it.each<[string, string, ListRow[], ListRow[], string | null]>([
    ['TORX series passes', 'VNF', items, [row('Bit TORX25/M6', 2), row('Nástavec 1xM6 670mm', 1)], null],
    ['PH2 series passes', 'YRM', items, [row('Bit PH2/M6', 2), row('Nástavec 1xM6 670mm', 1)], null],
    ['no screws', 'WQ', [row('teleskop MARLO 100', 5)], [], 'total_srouby_ks not > 0'],
    ['TORX bit missing', 'WQ', items, [row('Bit PH2/M6', 2)], 'WQ: Bit TORX25/M6 missing/qty<1'],
    ['TORX bit count', 'VNFY', items, [row('Bit TORX25/M6', 1), row('Nástavec 1xM6 670mm', 1)], 'VNFY: bit TORX25 qty expected 2, got 1'],
    ['PH2 bit with no number', 'BQL', items, [row('Bit PH2/M6', NaN)], 'BQL: Bit PH2/M6 missing/qty<1'],
    ['PH2 bit count', 'BQL', items, [row('Bit PH2/M6', 3)], 'BQL: Bit PH2/M6 qty expected 2, got 3'],
    ['extension twice', 'YRM', items, [row('Bit PH2/M6', 2), row('Nástavec 1xM6 670mm', 2)], 'YRM: Nástavec 1xM6 670mm qty must be 1'],
    ['extension missing', 'VNF', items, [row('Bit TORX25/M6', 2)], 'VNF: Nástavec 1xM6 670mm qty must be 1'],
    ['the first row naming the bit counts', 'WQ', items,
      [row('Bit TORX25/M6', 2), row('Bit TORX25/M6', 5), row('Nástavec 1xM6 670mm', 1)], null],
  ])('%s', (_l, series, it_, tools, want) => expect(checkToolsSeries(series, it_, tools)).toBe(want));
});

describe('price coverage', () => {
  // Series B repeats the first code of series A and adds an empty one. A missing first code must
  // therefore be counted once, and the empty code must not be counted at all.
  const table = (codes: string[], special: Record<string, { code: string }> = {}): ScrewCatalog => ({
    series: { A: codes.map((code, i) => ({ len: 10 + i, code })), B: [{ len: 1, code: codes[0] ?? '' }, { len: 2, code: '' }] },
    special,
  });
  // A lookup goes by code, or by name when the code is empty. An unknown entry answers with price
  // 0 instead of undefined, which is how a missing price appears to the check.
  const prices = (known: Record<string, UnitPrice>) => (code: string, name: string): UnitPrice =>
    known[code || name] ?? { price: 0, active: true, code, name };
  // The default code differs from the name, so a tool counts as having a code of its own unless a
  // test overrides it.
  const tool = (name: string, code = 'T-' + name) => ({ [name]: { price: 10, active: true, code, name } });
  const allTools = { ...tool('Bit TORX25/M6'), ...tool('Bit PH2/M6'), ...tool('Nástavec SDS/QZR 750mm'), ...tool('Nástavec 1xM6 670mm'), ...tool('Nástavec st 2xTorx25/700mm') };
  const priced = (...codes: string[]) => Object.fromEntries(codes.map((c) => [c, { price: 1.5, active: true, code: c, name: c }]));

  it('passes with every code and tool priced, then lists the storage keys', () => {
    expect(checkPriceCoverage(table(['S1', 'S2'], { X: { code: 'S9' } }), prices({ ...priced('S1', 'S2', 'S9'), ...allTools }))).toEqual({
      reason: null,
      notes: ['kordel_client_id, cenik_cache_records, cenik_cache_version, cenik_cache_updated_at, cenik_cache_json, cenik_cache_date'],
    });
  });

  it('warns about tools answered without a code of their own', () => {
    // Later spreads win, so these two tools keep a valid price but lose their own code: one
    // repeats its name as the code, the other is empty. That is a warning in the notes and leaves
    // the reason null.
    const r = checkPriceCoverage(table(['S1']), prices({ ...priced('S1'), ...allTools, ...tool('Bit PH2/M6', 'Bit PH2/M6'), ...tool('Nástavec 1xM6 670mm', '') }));
    expect(r.reason).toBeNull();
    expect(r.notes[0]).toBe('    - WARN: tool code not present (offline/embedded): Bit PH2/M6, Nástavec 1xM6 670mm');
  });

  it('names each missing code once, a special code included, and cuts the list after 20', () => {
    // S1 stands in both series and is still named once; S2 has a price, and S3 is found through
    // the special table.
    expect(checkPriceCoverage(table(['S1', 'S2'], { X: { code: 'S3' } }), prices({ ...priced('S2'), ...allTools })).reason)
      .toBe('missing prices for 2 screw codes (e.g. S1, S3)');
    // With 22 codes and none priced, the message counts all 22 but lists C0 to C19 before the
    // ellipsis.
    const many = Array.from({ length: 22 }, (_, i) => 'C' + i);
    expect(checkPriceCoverage(table(many), prices(allTools)).reason)
      .toBe('missing prices for 22 screw codes (e.g. ' + many.slice(0, 20).join(', ') + ', …)');
  });

  it('a price of 0 or no number counts as missing; tools come after the screws', () => {
    // The screw is priced here, so that the check gets as far as the tools.
    const r = checkPriceCoverage(table(['S1']), prices({ ...priced('S1'), ...allTools, ...{ 'Bit PH2/M6': { price: 0, active: true, code: 'x', name: 'x' } }, ...{ 'Nástavec SDS/QZR 750mm': { price: NaN, active: true, code: 'y', name: 'y' } } }));
    expect(r).toEqual({ reason: 'missing tool prices for: Bit PH2/M6, Nástavec SDS/QZR 750mm', notes: [] });
  });
});

describe('case state', () => {
  it('replaces the case members and drops results and manual changes; the rest stays', () => {
    const base: SelfTestState = {
      name: 'P', inputs: { company_name: 'Firma', ti_u: '99', sleva: '5', sleva_naradi: '12', naradi_override: true, skladba: 'normalni' },
      ksm2: { F: 4, G: 5, H: 6, I: 7 }, fiRows: [{ F: '9', G: '', H: '', I: '' }, { F: '8', G: '', H: '', I: '' }],
      resultRows: [{ idx: 1 }], calc_result: { rows: [] }, calc_meta: { a: 1 }, price_overrides: { k: 2 },
      manual_result_overrides: { 1: { teleskop: 'x' } }, manual_tools: { qty_overrides: { a: 1 }, variant_overrides: {} },
    };
    // A deep snapshot taken before the call; the comparison at the end proves that the base was
    // not changed, even in its nested members.
    const copy = structuredClone(base);
    // The tools discount becomes "0" and its override is switched off although the case names
    // neither, so an earlier manual discount cannot leak into a case. The breakdown shrinks from
    // two rows to one, with a single piece in F. Price overrides are kept.
    expect(caseState(base, { ti_u: '40', spad: '1', hloubka: '50', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', sleva: '0' })).toEqual({
      name: 'P',
      inputs: { company_name: 'Firma', ti_u: '40', spad: '1', hloubka: '50', typ_teleskopu: 'marlo', typ_sroubu: 'WQ', sleva: '0', sleva_naradi: '0', naradi_override: false, skladba: 'normalni' },
      ksm2: { F: 1, G: '', H: '', I: '' }, fiRows: [{ F: '1', G: '', H: '', I: '' }],
      resultRows: [], calc_result: null, calc_meta: null, price_overrides: { k: 2 },
      manual_result_overrides: {}, manual_tools: { qty_overrides: {}, variant_overrides: {} }, calc_dirty: true,
    });
    expect(base).toEqual(copy);
  });
});

// ---- the whole run against a stand-in page ----

/** A page whose lists follow the applied inputs as the selection and tools rules would. */
function fakePage(opts: { lists?: (inputs: Record<string, unknown>) => { items: ListRow[]; tools: ListRow[] }; failApply?: boolean; failCollect?: boolean } = {}) {
  // Records the order of the page calls, with the applied screw type added to each calculation.
  const calls: string[] = [];
  // The roof list marks the user's full state: collectForm leaves it out, so a restore made from
  // the form alone would lose it and fail the final comparison.
  const user: SelfTestState = { inputs: { ti_u: '77', typ_sroubu: 'HJR', sleva: '3', sleva_naradi: '9', naradi_override: true }, manual_result_overrides: { 2: { screw: 'HJR 6 x 90' } }, multi_roofs: [{ id: 'r1' }, { id: 'r2' }] };
  let applied: SelfTestState = user;
  let shown = { items: [] as ListRow[], tools: [] as ListRow[] };
  // An insulation value of "40" gives the washer case its rows, and other values give a sleeve.
  // Each screw row counts 1, so one bit is the right quantity. For VNF the screw is named YRM-B,
  // which would fail a tools check that looked for the series name among the items.
  const lists = opts.lists ?? ((inp) => {
    const series = String(inp.typ_sroubu);
    const bit = series === 'YRM' || series === 'BQL' ? 'Bit PH2/M6' : 'Bit TORX25/M6';
    const items = inp.ti_u === '40'
      ? [row('Podložka 40/80'), row('WQ 6,3 x 100')]
      : [row('teleskop MARLO 100'), row((series === 'VNF' ? 'YRM-B' : series) + ' 6 x 110')];
    return { items, tools: [row(bit, 1), row('Nástavec 1xM6 670mm', 1)] };
  });
  const page: SelfTestPage = {
    collectAll: () => {
      calls.push('collectAll');
      if (opts.failCollect) throw new Error('no form');
      // Hands out a copy, so a run that edits the collected state cannot alter the applied one and
      // hide a faulty restore.
      return structuredClone(applied);
    },
    collectForm: () => {
      calls.push('collectForm');
      const { multi_roofs: _r, ...form } = applied;
      return structuredClone(form);
    },
    apply: (s) => {
      calls.push('apply');
      // Fails just for a state that carries the roof list, so states built from the form still
      // apply and the restore is what breaks.
      if (opts.failApply && s.multi_roofs) throw new Error('apply broke');
      applied = structuredClone(s);
      // Applying empties the lists, so a check that read them without calculating again would find
      // no rows.
      shown = { items: [], tools: [] };
    },
    calculate: async () => {
      // Logged before the lists are built, so a calculation that throws still appears among the
      // calls.
      calls.push('calculate:' + String(applied.inputs?.typ_sroubu));
      shown = lists(applied.inputs ?? {});
    },
    readItems: () => shown.items,
    readTools: () => shown.tools,
    screwTable: () => ({ series: { WQ: [{ len: 100, code: 'WQ 6,3 x 100' }], BQL: [{ len: 170, code: 'BQL 4,8 x 170' }] }, special: {} }),
    // One screw code has price 0, so the default page passes the first three cases and fails the
    // coverage.
    price: (code, name) => ({ price: code === 'BQL 4,8 x 170' ? 0 : 2, active: true, code: code || 'T', name }),
  };
  const lines: string[] = [];
  // Clearing empties the array in place, because the tests hold a reference to it. An open that
  // was not followed by a clear would leave its marker among the lines.
  const out = { open: () => lines.push('<open>'), clear: () => lines.splice(0), write: (l: string) => lines.push(l) };
  return { page, out, lines, calls, user, applied: () => applied };
}

describe('the run', () => {
  it('writes a line per case, calculates the form once per step, and puts the user\'s state back unchanged', async () => {
    const f = fakePage();
    // One failed case is enough to make the whole run answer false, even though the later steps go
    // on to the end.
    expect(await runSelfTestWith(f.page, f.out)).toBe(false);
    expect(f.lines).toEqual([
      '[1] DUV-case ............ PASS',
      '[2] teleskop-case ....... PASS',
      '    - YRM ... PASS',
      '    - BQL ... PASS',
      '    - VNF ... PASS',
      '    - VNFY ... PASS',
      '    - WQ ... PASS',
      '[3] tools-case .......... PASS',
      '[4] ceník coverage ...... FAIL: missing prices for 1 screw codes (e.g. BQL 4,8 x 170)',
      'DONE (all restored)',
    ]);
    // One calculation for the washer case, one for the sleeve case and one for each of the five
    // tool series; the coverage case reads tables and prices without calculating.
    expect(f.calls.filter((c) => c.startsWith('calculate'))).toEqual(
      ['calculate:WQ', 'calculate:WQ', 'calculate:YRM', 'calculate:BQL', 'calculate:VNF', 'calculate:VNFY', 'calculate:WQ']);
    // The last step applies what was found, and nothing calculates after it.
    expect(f.calls.at(-1)).toBe('apply');
    expect(f.applied()).toEqual(f.user);
  });

  it('answers true when every case passes, with the notes after the last case', async () => {
    const f = fakePage();
    // Replaces the price source before the run, so that the code with price 0 gets a price too.
    f.page.price = (code, name) => ({ price: 2, active: true, code: code || 'T', name });
    expect(await runSelfTestWith(f.page, f.out)).toBe(true);
    expect(f.lines.slice(-3)).toEqual([
      '[4] ceník coverage ...... PASS',
      'kordel_client_id, cenik_cache_records, cenik_cache_version, cenik_cache_updated_at, cenik_cache_json, cenik_cache_date',
      'DONE (all restored)',
    ]);
  });

  it('a failing case or series does not stop the next case; a calculation that throws fails only its case', async () => {
    const f = fakePage({
      // The washer case throws. The tools list holds a TORX bit whatever the series, so the sleeve
      // case passes and the first tool series, YRM, already fails for want of a PH2 bit. Its
      // reason goes into the case line, and no line of its own is written for it.
      lists: (inp) => {
        if (inp.ti_u === '40') throw new Error('Výpočet selhal');
        return { items: [row('teleskop MARLO 100'), row(String(inp.typ_sroubu) + ' 6 x 110')], tools: [row('Bit TORX25/M6', 1)] };
      },
    });
    expect(await runSelfTestWith(f.page, f.out)).toBe(false);
    expect(f.lines.slice(0, 3)).toEqual([
      '[1] DUV-case ............ FAIL: Výpočet selhal',
      '[2] teleskop-case ....... PASS',
      '[3] tools-case .......... FAIL: YRM: Bit PH2/M6 missing/qty<1',
    ]);
    expect(f.applied()).toEqual(f.user);
  });

  it('a failure outside the cases clears the output and still ends with the restore', async () => {
    // The failure comes while the user's state is being collected, before a case has started, so
    // no case line is expected.
    const f = fakePage({ failCollect: true });
    expect(await runSelfTestWith(f.page, f.out)).toBe(false);
    expect(f.lines).toEqual(['Self-test FAIL: no form', 'DONE (all restored)']);
  });

  it('a restore that fails is not reported as done', async () => {
    const f = fakePage({ failApply: true });
    expect(await runSelfTestWith(f.page, f.out)).toBe(false);
    // The cases themselves can apply their states here; the error comes from putting the user's
    // state back, and its message takes the place of the closing line.
    expect(f.lines.at(-1)).toBe('Self-test FAIL: apply broke');
    expect(f.lines).not.toContain('DONE (all restored)');
  });
});
