/*
 * Checks the sleeve-or-washer choice, the screw choice by length, both combined into one step, and
 * the price and display name of a screw. Most expectations run against the JSON tables, read once
 * at load into catalogs that the tests share and only read. Small inline catalogs cover list
 * order, bad lengths and missing codes, which need entries built for the case. A change to the
 * JSON data can therefore break expectations here without any change to the selection rules.
 */
import { describe, expect, it } from 'vitest';
import cenik from './data/cenik.json';
import series from './data/series.json';
import teleskopy from './data/teleskopy.json';
import { roundMoney } from './money';
import {
  chooseScrewByLength, DUV_LABEL, getRowScrewDisplay_, getScrewDisplayName_, noScrewMessage, noScrewMessageManual,
  pickScrew, pickTeleskopOrDUV, requiredScrewLength, resolveScrewInfo_, selectForStep, type PriceResolver,
} from './selection';
import { getSeriesData, getTeleskopyData, type ScrewCatalog } from './sleeves';

const TEL = getTeleskopyData(null, teleskopy);
const SER = getSeriesData(null, series);
/**
 * A name missing from this map reads as undefined at run time despite the cast, which is why the
 * resolver below falls back to price 0.
 */
const PRICES = cenik as Record<string, number>;

/** Prices by exact name, as the price list answers before any record is indexed. */
const byName: PriceResolver = (code, name) => ({ price: PRICES[name] ?? 0, active: true, code, name });

describe('sleeve or washer for a thickness', () => {
  // Values sit on both sides of each switch. For marlo the minimum is 35 + 10 = 45, so 44.9 gives
  // the washer, while exactly 45 already takes a sleeve: its limit is 45 - 10 = 35, and 30 is the
  // last length within it. At 60 the limit is 50 and the 50 mm sleeve fits exactly; at 59.9 it
  // does not.
  it.each([
    // washer minimum + 10 mm, then the longest sleeve keeping the 10 mm gap
    ['marlo', 0, null],
    ['marlo', 44.9, null],
    ['marlo', 45, 'teleskop MARLO 30'],
    ['marlo', 59.9, 'teleskop MARLO 30'],
    ['marlo', 60, 'teleskop MARLO 50'],
    ['marlo', 119.9, 'teleskop MARLO 100'],
    ['marlo', 120, 'teleskop MARLO 100'],
    ['marlo', 130, 'teleskop MARLO 120'],
    ['marlo', 710, 'teleskop MARLO 700'],
    ['marlo', 5000, 'teleskop MARLO 700'],
    ['rvd45', 54, null],
    ['rvd45', 54.9, null],
    ['rvd45', 55, 'RVD-45 35'],
    ['rvd45', 74.9, 'RVD-45 35'],
    ['rvd45', 75, 'RVD-45 65'],
    ['rvd45', 330, 'RVD-45 320'],
    ['rvd75', 54.9, null],
    ['rvd75', 55, 'RVD-75 35'],
    ['rvd75', 600, 'RVD-75 185'],
    ['nbx', 55, 'teleskop NBX 45'],
    ['nbx', 74.9, 'teleskop NBX 45'],
    ['nbx', 75, 'teleskop NBX 65'],
    ['nbx', 435, 'teleskop NBX 425'],
    ['st', 40, 'teleskop 30'],
    ['st', 59.9, 'teleskop 30'],
    ['st', 60, 'teleskop 45(50)'],
    ['st', 155, 'teleskop 145(150)'],
    ['st', 360, 'teleskop 345(350)'],
  ])('%s at %f mm → %s (null: washer)', (typ, ti, name) => {
    const r = pickTeleskopOrDUV(typ, ti, TEL);
    expect(r.useDUV).toBe(name === null);
    // A washer answer has a null sleeve, which optional chaining turns into undefined; the
    // fallback brings it back to null so the strict comparison with the table holds.
    expect(r.tel?.nazev ?? null).toBe(name);
  });

  // Types without a washer minimum never use the washer: below the gap of their
  // shortest sleeve they still take that sleeve.
  it.each([
    ['nbx', 20, 'teleskop NBX 45'], ['nbx', 54, 'teleskop NBX 45'], ['nbx', 54.9, 'teleskop NBX 45'],
    ['st', 0, 'teleskop 30'], ['st', 39.9, 'teleskop 30'],
  ])('%s at %f mm, where no sleeve keeps the gap, takes the first sleeve %s', (typ, ti, name) => {
    // Neither nbx nor st has an entry in the washer minimums, so the washer branch is skipped. At
    // 54.9 the limit is 44.9, just short of the 45 mm sleeve, and the first list entry is taken as
    // the fallback.
    const r = pickTeleskopOrDUV(typ, ti, TEL);
    expect(r.useDUV).toBe(false);
    expect(r.tel?.nazev).toBe(name);
  });

  it('takes the first sleeve in list order, not the shortest, when none keeps the gap', () => {
    // Thickness 30 leaves a limit of 20, which both 80 and 40 exceed. The longer sleeve stands
    // first on purpose, so a fallback that searched for the shortest would answer A and fail.
    const cat = { byType: { x: [{ teleskop: 80, prac_delka: 60, nazev: 'B' }, { teleskop: 40, prac_delka: 20, nazev: 'A' }] } };
    expect(pickTeleskopOrDUV('x', 30, cat).tel?.nazev).toBe('B');
  });

  // A thickness of 0 lies below the marlo threshold of 45, so the washer answer shows that the
  // unreadable value was counted as 0.
  it.each([[undefined], [null], ['abc'], [NaN], ['']])('a thickness that is not a number (%s) counts 0', (ti) => {
    expect(pickTeleskopOrDUV('marlo', ti, TEL).useDUV).toBe(true);
  });

  it('reads a thickness given as number text', () => {
    expect(pickTeleskopOrDUV('marlo', '120', TEL).tel?.nazev).toBe('teleskop MARLO 100');
  });

  // The three cases reach the same answer by different ways: no list under the type, a list
  // without entries, and a type that passes its washer minimum but then finds no list.
  it.each([
    ['a type the table lacks', 'xyz', TEL],
    ['a type with an empty list', 'nbx', { byType: { nbx: [] } }],
    ['an empty table', 'marlo', { byType: {} }],
  ])('%s answers neither washer nor sleeve', (_label, typ, cat) => {
    // the empty table still knows the marlo washer minimum, so take a thickness above it
    expect(pickTeleskopOrDUV(typ, 200, cat)).toEqual({ useDUV: false, tel: null });
  });

  it('walks the list in order and skips lengths that are not numbers', () => {
    // With thickness 100 the limit is 90, so both 50 and 30 qualify and the later one replaces the
    // earlier. The text length fails the finite-number check and is passed over.
    const cat = { byType: { x: [
      { teleskop: 50, prac_delka: 30, nazev: 'a' },
      { teleskop: 'long' as unknown as number, prac_delka: 0, nazev: 'b' },
      { teleskop: 30, prac_delka: 10, nazev: 'c' },
    ] } };
    // last qualifying in list order, not the longest
    expect(pickTeleskopOrDUV('x', 100, cat).tel?.nazev).toBe('c');
  });
});

describe('screw by length', () => {
  // The compared length is the entry's own length, which can differ from the number in its code:
  // OZRP finds HJR 8 x 240 for 190 mm but nothing for 191 mm. An exact match is enough, one
  // millimetre more moves to the next entry, and past the longest entry the answer is null. A
  // series may also hold codes of another name, as YRM does from 121 mm.
  it.each([
    ['WQ', 100, 'WQ 6,3 x 100'],
    ['WQ', 101, 'WQ 6,3 x 110'],
    ['WQ', 1, 'WQ 6,3 x 35'],
    ['WQ', 130, 'WQ 6,3 x 130'],
    ['WQ', 131, null],
    ['HJR', 200, 'HJR 6 x 200'],
    ['HJR', 201, 'HJRZ 6 x 220'],
    ['HJR', 241, null],
    ['KWUM', 31, 'KWUM 6,3 x 45'],
    ['KWUM', 400, 'KWUM 6,3 x 400'],
    ['KWUM', 401, null],
    ['OZRP', 65, 'HJR 8 x 65'],
    ['OZRP', 86, 'HJR 8 x 110'],
    ['OZRP', 146, 'HJR 8 x 190'],
    ['OZRP', 190, 'HJR 8 x 240'],
    ['OZRP', 191, null],
    ['YRM', 20, 'YRM-H 5 x 20'],
    ['YRM', 120, 'YRM-H 5 x 120'],
    ['YRM', 121, 'HJR 6 x 130'],
    ['YRM', 240, 'HJRZ 6 x 240'],
    ['BQL', 160, 'YRM-S 4,8 x 160'],
    ['BQL', 161, 'BQL 4,8 x 170'],
    ['BQL', 171, 'YRM-S 4,8 x 180'],
    ['BQL', 301, null],
    ['VNF', 150, 'YRM-B 4,8 x 150'],
    ['VNF', 151, 'YRM-B 4,8 x 180'],
    ['VNF', 165, 'YRM-B 4,8 x 210'],
    ['VNF', 240, 'YRM-B 4,8 x 300'],
    ['VNFY', 150, 'VNFY 4,8 x 150'],
    ['VNFY', 151, null],
    ['wq', 100, 'WQ 6,3 x 100'],
  ])('%s for %i mm → %s', (key, len, code) => {
    expect(pickScrew(key, len, SER)).toBe(code);
  });

  it.each([[10], [100], [1000]])('series UOF (empty) and unknown keys give none for %i mm', (len) => {
    expect(pickScrew('UOF', len, SER)).toBeNull();
    expect(pickScrew('NOPE', len, SER)).toBeNull();
    expect(pickScrew('', len, SER)).toBeNull();
  });

  // Unlike a thickness, a required length is not converted from text, so '100' is refused even
  // though WQ has a 100 mm screw. Zero, negative and non-finite numbers are refused by the same
  // check.
  it.each([[0], [-5], [NaN], [Infinity], ['100']])('a required length of %s gives no screw', (len) => {
    expect(pickScrew('WQ', len, SER)).toBeNull();
  });

  // WQ has both a series and a special code here, so the test proves which one wins. The special
  // code is returned before the required length is looked at, which is why even 0 and NaN get an
  // answer.
  const special: ScrewCatalog = { series: { WQ: SER.series['WQ']! }, special: { WQ: { code: 'SPEC 1' }, HJR: { code: '' } } };
  it.each([[10], [1000], [0], [NaN]])('a special code answers for every length (%s)', (len) => {
    expect(pickScrew('WQ', len, special)).toBe('SPEC 1');
    expect(pickScrew('wq', len, special)).toBe('SPEC 1');
  });

  it('an empty special code leaves the series in charge', () => {
    // Once the empty special code is passed over, the length rules apply again: 50 finds the 60 mm
    // entry, and 0 finds nothing.
    const cat: ScrewCatalog = { series: { HJR: [{ len: 60, code: 'H60' }] }, special: { HJR: { code: '' } } };
    expect(pickScrew('HJR', 50, cat)).toBe('H60');
    expect(pickScrew('HJR', 0, cat)).toBeNull();
  });

  // Empty text and null mean different things to callers: an entry was long enough but carries no
  // code, against no entry being long enough.
  it('answers empty text for a chosen entry without a code', () => {
    const cat = { series: { X: [{ len: 60 } as unknown as { len: number; code: string }] }, special: {} };
    expect(pickScrew('X', 50, cat)).toBe('');
  });

  // In the unsorted list 70 is too short for 75, 90 is taken first, and 80 then replaces it as the
  // shorter one. Replacement needs a strictly smaller length, so the first of two equal entries
  // stays.
  it.each([
    ['the smallest sufficient length of an unsorted list', [{ len: 90, code: 'a' }, { len: 70, code: 'b' }, { len: 80, code: 'c' }], 75, 'c'],
    ['the first of equal lengths', [{ len: 70, code: 'a' }, { len: 70, code: 'b' }], 60, 'a'],
    ['skipping lengths that are not numbers', [{ len: '80' as unknown as number, code: 'a' }, { len: 90, code: 'b' }], 60, 'b'],
  ])('chooses %s', (_label, list, req, code) => {
    expect(chooseScrewByLength(req, list)?.code).toBe(code);
  });
});

describe('one step outside the combination system', () => {
  // The required length is depth plus upper thickness less the sleeve's working length, rounded
  // up. In the first row 120 - 10 = 110 selects MARLO 100, and 50 + 140 - 80 = 110. The washer and
  // a missing sleeve both count as working length 0, so the xyz row needs 50 + 210 = 260. A sleeve
  // can be found while the screw is null, as with 160 mm, because WQ ends at 130.
  it.each([
    // thickness for the sleeve, upper thickness, depth, type, series → sleeve, required, screw
    [120, 140, 50, 'marlo', 'WQ', 'teleskop MARLO 100', 110, 'WQ 6,3 x 110'],
    [140, 160, 50, 'marlo', 'WQ', 'teleskop MARLO 120', 110, 'WQ 6,3 x 110'],
    [160, 180, 50, 'marlo', 'WQ', 'teleskop MARLO 150', 100, 'WQ 6,3 x 100'],
    [40, 50, 50, 'marlo', 'WQ', DUV_LABEL, 100, 'WQ 6,3 x 100'],
    [44, 54, 10, 'marlo', 'HJR', DUV_LABEL, 64, 'HJR 6 x 70'],
    [60, 140, 50, 'marlo', 'WQ', 'teleskop MARLO 50', 160, null],
    [120, 140.2, 50, 'marlo', 'WQ', 'teleskop MARLO 100', 111, 'WQ 6,3 x 120'],
    [200, 210, 50, 'rvd45', 'KWUM', 'RVD-45 185', 90, 'KWUM 6,3 x 100'],
    [200, 210, 50, 'xyz', 'KWUM', '', 260, 'KWUM 6,3 x 275'],
  ])('%f/%f mm at depth %i, %s + %s → %s, %i mm, %s', (tiSleeve, tiTop, depth, typ, ser, tel, req, screw) => {
    const s = selectForStep(typ, ser, tiSleeve, tiTop, depth, TEL, SER);
    expect([s.teleskop, s.required, s.sroub]).toEqual([tel, req, screw]);
  });

  it('prices the worked steps from the embedded price list', () => {
    const base = (tiSleeve: number, tiTop: number) => {
      const s = selectForStep('marlo', 'WQ', tiSleeve, tiTop, 50, TEL, SER);
      // The screw code is passed as the name too, because this resolver looks prices up by name
      // only. Rounding comes before the comparison, since a sum of decimal prices may not equal
      // the expected value exactly.
      return roundMoney(byName('', s.teleskop).price + resolveScrewInfo_(s.sroub, s.sroub, byName).price);
    };
    // The first two steps use the same 110 mm screw, so their difference of 0.9 comes from the
    // sleeves alone.
    expect([base(120, 140), base(140, 160), base(160, 180)]).toEqual([13.3, 14.2, 13.8]);
  });

  it('rounds the required length up to a whole millimetre', () => {
    // 50 + 140.2 - 90 is 100.2 and becomes 101; rounding to the nearest would give 100, a screw
    // too short. The second case is already whole and stays 110.
    expect(requiredScrewLength(50, 140.2, 90)).toBe(101);
    expect(requiredScrewLength(50, 140, 80)).toBe(110);
  });
});

describe('screw price and display name', () => {
  // For an unknown screw this resolver echoes the code and name it was given, so the tests can see
  // that both arrive trimmed.
  const list: PriceResolver = (code, name) => (code === 'WQ 6,3 x 100' || name === 'WQ 6,3 x 100'
    ? { price: 4.6, active: true, code: 'WQ100', name: 'Šroub WQ 6,3 x 100' }
    : { price: 0, active: true, code, name });
  // An answer without code, name or price counts as no answer, which forces the fallback inside
  // resolveScrewInfo_.
  const blank: PriceResolver = () => ({ price: 0, active: true, code: '', name: '' });

  // The second and third cases differ only in the resolver. An echoed code is enough for the
  // answer to be kept as it is, with its empty name; a wholly blank answer is rebuilt, and only
  // then does the code stand in for the name.
  it.each([
    ['a listed code', 'WQ 6,3 x 100', '', list, { price: 4.6, active: true, code: 'WQ100', name: 'Šroub WQ 6,3 x 100' }],
    ['an unlisted code, trimmed', '  ZZ 1  ', '', list, { price: 0, active: true, code: 'ZZ 1', name: '' }],
    ['a blank answer falls back to the code as name', ' ZZ 1 ', '', blank, { price: 0, active: true, code: 'ZZ 1', name: 'ZZ 1' }],
    ['a blank answer keeps a given name', 'ZZ 1', ' Z name ', blank, { price: 0, active: true, code: 'ZZ 1', name: 'Z name' }],
  ])('resolveScrewInfo_: %s', (_label, code, name, r, expected) => {
    expect(resolveScrewInfo_(code, name, r)).toEqual(expected);
  });

  it.each([
    ['WQ 6,3 x 100', '', 'Šroub WQ 6,3 x 100'],
    ['BQL 4,8 x 170', '', 'BQL 4,8 x 170'],
    ['', 'Own name', 'Own name'],
    ['', '', ''],
  ])('getScrewDisplayName_(%s, %s) → %s', (code, name, shown) => {
    expect(getScrewDisplayName_(code, name, list)).toBe(shown);
    // With the blank resolver the price list contributes nothing, so a given name wins over the
    // code, and two empty inputs give empty text.
    expect(getScrewDisplayName_(code, name, blank)).toBe(name || code);
  });

  // The rows peel off one source at a time: warning, then stored name, then the name looked up by
  // code. Empty text in a field counts as not set and passes on to the next source.
  it.each([
    ['the warning of an unrealizable row', { sroub: 'WQ 6,3 x 100', sroub_name: 'N', sroub_disp: '⚠️NEDOSTUPNÉ' }, '⚠️NEDOSTUPNÉ'],
    ['its screw name', { sroub: 'WQ 6,3 x 100', sroub_name: 'N', sroub_disp: '' }, 'N'],
    ['the display name of its code', { sroub: 'WQ 6,3 x 100', sroub_name: '' }, 'Šroub WQ 6,3 x 100'],
    ['a code the list lacks as itself', { sroub: 'ZZ 9' }, 'ZZ 9'],
    ['nothing for a row without a screw', { sroub: '' }, ''],
    ['nothing for an absent row', null, ''],
  ])('getRowScrewDisplay_ shows %s', (_label, row, shown) => {
    expect(getRowScrewDisplay_(row, list)).toBe(shown);
  });
});

describe('texts of a step without a screw', () => {
  // Both texts are compared in full because they differ only in the blank before the final stop;
  // merging them into one function would break one of the expectations.
  it('names the series in upper case, with and without the blank before the stop', () => {
    expect(noScrewMessage('wq')).toBe('Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "WQ". Zkuste KWUM/HJR a RVD/NBX .');
    expect(noScrewMessageManual('wq')).toBe('Pro tuto kotevní hloubku není k dispozici dostatečně dlouhý šroub "WQ". Zkuste KWUM/HJR a RVD/NBX.');
  });
});
