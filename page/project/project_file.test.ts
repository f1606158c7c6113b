/*
 * Pins down the project file format by example: the exact checksum texts, how names are built and
 * cleaned, how a save carries the previous meta on, and what a raw file text decodes to. Expected
 * values are mostly literals, so a change to member order, number form or a default shows up here.
 * Bundles are signed with `_computeChecksum_`, written with `bundleText` and parsed again before
 * `verifyBundle` sees them, the same path a saved file takes. Fixtures are shared between the
 * cases of a group, so a case that changes a bundle works on its own copy.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_FILE_NESTING,
  CORRUPT_FILE_TEXT, INVALID_FILE_TEXT, PROJECT_META_KEYS, buildBaseName, decodeProjectFile, _bundleFilename_, bundleText, compactJson, _computeChecksum_, _computeChecksumLegacy_, creatorOf,
  firmShortName, fnv1a32Hex, formatDDMMYY, formatSavedAt, isBundleRecord, _makeProjectBundle_, metaForSaveAs, parseProjectText,
  safeCopy, safeFilename, verifyBundle, type FirmSources,
} from './project_file';
import type { ProjectState } from './types';

describe('checksum', () => {
  // The empty text never enters the hash loop, so its result is the start value 811c9dc5 itself.
  // "{}" is what an empty object serialises to, which ties the hash to `compactJson`.
  it.each([
    ['abc', '1a47e90b'],
    ['č', '080aced8'],
    ['{}', '5465b825'],
    ['', '811c9dc5'],
    // outside the basic plane: two surrogate units, not four bytes
    ['😀', fnv1a32Hex('\ud83d\ude00')],
  ])('FNV-1a of %j is %s', (t, hex) => {
    expect(fnv1a32Hex(t)).toBe(hex);
  });

  // "č" is the single code unit 0x10d and goes through one round of the loop; its two UTF-8 bytes,
  // taken as characters, go through two. Switching to a byte encoder would make checksums in
  // existing files with Czech text stop matching.
  it('non-ASCII text is hashed by code units, not by UTF-8 bytes', () => {
    // "č" as UTF-8 bytes c4 8d would hash differently
    const bytes = String.fromCharCode(0xc4, 0x8d);
    expect(fnv1a32Hex('č')).not.toBe(fnv1a32Hex(bytes));
  });

  it.each([
    ['numeric names first, ascending', { b: 1, 2: 'x', a: 2, 0: 'y' }, '{"0":"y","2":"x","b":1,"a":2}'],
    ['leading-zero names keep their place', { b: 1, '01': 2, 1: 3 }, '{"1":3,"b":1,"01":2}'],
    ['shortest numbers', [0.1, 1e21, 1.5e-7, 0.000001, -0, 100, 1 / 3], '[0.1,1e+21,1.5e-7,0.000001,0,100,0.3333333333333333]'],
    ['non-finite numbers', [NaN, Infinity], '[null,null]'],
    ['escapes', ['"\\/\b\t\n\f\r\u0001\u001f', '\ud800x', 'Střecha €'], '["\\"\\\\/\\b\\t\\n\\f\\r\\u0001\\u001f","\\ud800x","Střecha €"]'],
  ])('compact JSON: %s', (_what, v, out) => {
    expect(compactJson(v)).toBe(out);
  });

  // The override names are given as 2 then 0 on purpose: the object holds them as 0, 2, and the
  // checksum must follow that order both before writing and after reading.
  const data = { schema: 1, name: 'Sklad', fi_ti_overrides: { 2: { ti: 120 }, 0: { ti: 100 } }, price_overrides: { A1: 0.1 } };
  const meta = { created_date: '251226', base_name: 'ACME - Sklad - jan - 251226', created_by: 'jan', version: 1,
    saved_at: '2026-12-25T10:00:00+01:00', saved_by: 'jan', checksum: '' };

  it('is taken over the meta without its checksum and the data, in file order', () => {
    // JSON.stringify leaves out a member whose value is undefined, so this spread gives the same
    // text as a meta with the checksum filtered away, with the other members still in place.
    const expected = `fnv1a32:${fnv1a32Hex(compactJson({ meta: { ...meta, checksum: undefined }, data }))}`;
    expect(_computeChecksum_(meta, data)).toBe(expected);
    // A checksum already present must not influence the result; otherwise a signed meta could
    // never be verified against its own value.
    expect(_computeChecksum_({ ...meta, checksum: 'fnv1a32:deadbeef' }, data)).toBe(expected);
    expect(_computeChecksum_(meta, data)).toMatch(/^fnv1a32:[0-9a-f]{8}$/);
  });

  // Each change is applied after signing. An empty or missing checksum skips the comparison, so
  // even the changed name passes. Reordering alone fails, since the hash covers the text and not
  // the meaning. The number 5 counts as a checksum that is present and matches neither form.
  it.each([
    ['an empty checksum: no check', (b: Rec) => { b.meta.checksum = ''; b.data.name = 'changed'; }, true],
    ['a missing checksum: no check', (b: Rec) => { delete b.meta.checksum; }, true],
    ['the current form', () => {}, true],
    ['the legacy form over the data alone', (b: Rec) => { b.meta.checksum = _computeChecksumLegacy_(b.data); }, true],
    ['one changed price', (b: Rec) => { (b.data.price_overrides as Rec)['A1'] = 0.2; }, false],
    ['one changed meta member', (b: Rec) => { b.meta.saved_by = 'eva'; }, false],
    ['members reordered', (b: Rec) => { b.data = { name: b.data.name, schema: b.data.schema, fi_ti_overrides: b.data.fi_ti_overrides, price_overrides: b.data.price_overrides }; }, false],
    ['a checksum that is a number', (b: Rec) => { b.meta.checksum = 5; }, false],
  ])('verification, %s: %s', (_what, change, ok) => {
    // The round trip through JSON gives every case its own deep copy; the changes below would
    // otherwise leak into the shared `meta` and `data`.
    const b = JSON.parse(JSON.stringify({ meta, data })) as Rec;
    b.meta.checksum = _computeChecksum_(b.meta, b.data);
    change(b);
    // as read back from a file, numeric member names first
    expect(verifyBundle(JSON.parse(bundleText(b)))).toBe(ok);
  });

  it('a file with numeric override names and 0.1 prices, written by hand in that order, verifies', () => {
    // The line breaks and blanks differ from the compact form on purpose: parsing discards them,
    // so indentation does not affect verification.
    const fileText = '{\n  "meta": {"created_date":"010126","base_name":"x","created_by":"u","version":1,"saved_at":"s","saved_by":"u","checksum":"CK"},\n'
      + '  "data": {"fi_ti_overrides":{"0":{"ti":100},"2":{"ti":120}},"price":0.1}\n}';
    // The hashed text is spelled out by hand, without the checksum member, so this case does not
    // lean on `compactJson` to produce its own expectation.
    const ck = `fnv1a32:${fnv1a32Hex('{"meta":{"created_date":"010126","base_name":"x","created_by":"u","version":1,"saved_at":"s","saved_by":"u"},"data":{"fi_ti_overrides":{"0":{"ti":100},"2":{"ti":120}},"price":0.1}}')}`;
    expect(verifyBundle(JSON.parse(fileText.replace('CK', ck)))).toBe(true);
  });

  // JSON.parse creates "__proto__" as an ordinary own member. `metaWithoutChecksum` rebuilds the
  // meta through Object.fromEntries, which defines members instead of assigning them, so this one
  // stays in the hashed text and no prototype changes.
  it('a meta member named "__proto__" counts and stays out of every prototype', () => {
    const rec = JSON.parse('{"meta":{"base_name":"x","__proto__":{"polluted":1},"checksum":""},"data":{"__proto__":{"a":1}}}') as Rec;
    rec.meta.checksum = _computeChecksum_(rec.meta, rec.data);
    expect(verifyBundle(JSON.parse(JSON.stringify(rec)))).toBe(true);
    expect(({} as Rec).polluted).toBeUndefined();
  });
});

/**
 * Loose member types let the change callbacks reach into nested members such as `b.meta.checksum`
 * without casts.
 */
type Rec = Record<string, any>;

describe('file names', () => {
  // A run of forbidden characters becomes one underscore. The cut to 80 comes before the last
  // trim: 79 letters, a blank and "y" make 81 characters, the cut leaves a trailing blank, and
  // trimming gives 79. Blank text passes the first emptiness check and gets its default at the
  // end.
  it.each([
    ['ACME - Střechy Jih - jan - 251226', 'ACME - Střechy Jih - jan - 251226'],
    ['', 'projekt'],
    ['   ', 'projekt'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['a//::b', 'a_b'],
    ['a \u00a0\t\n b', 'a b'],
    ['x'.repeat(85), 'x'.repeat(80)],
    [`${'x'.repeat(79)} y`, 'x'.repeat(79)],
    ['???', '_'],
  ])('safeFilename(%j) = %j', (input, out) => {
    expect(safeFilename(input)).toBe(out);
  });

  // The version is truncated before it is compared with 1, so 2.9 gives "v2" and the text "3"
  // gives "v3". "x" becomes NaN, which is not greater than 1, so no suffix is added. A null meta
  // is treated as an empty one.
  it.each([
    [{ base_name: 'ACME - Sklad - jan - 251226', version: 1 }, 'ACME - Sklad - jan - 251226.json'],
    [{ base_name: 'ACME - Sklad - jan - 251226', version: 2 }, 'ACME - Sklad - jan - 251226 v2.json'],
    [{ base_name: ' A ', version: '3' }, 'A v3.json'],
    [{ base_name: 'A', version: 2.9 }, 'A v2.json'],
    [{ base_name: 'A', version: 'x' }, 'A.json'],
    [{ base_name: 'Firma: A/B', version: 1 }, 'Firma_ A_B.json'],
    [{ base_name: 'y'.repeat(85), version: 4 }, `${'y'.repeat(80)}.json`],
    [{ base_name: 'y'.repeat(77), version: 12 }, `${'y'.repeat(77)} v1.json`],
    [{}, 'projekt.json'],
    [null, 'projekt.json'],
  ])('_bundleFilename_(%j) = %j', (meta, out) => {
    expect(_bundleFilename_(meta)).toBe(out);
  });

  it.each([
    [{ firm: 'ACME', project: 'Střechy Jih', user: 'jan', createdDate: '251226' }, 'ACME - Střechy Jih - jan - 251226'],
    [{ firm: '', project: ' ', user: '', createdDate: '010127' }, 'Firma - Projekt - user - 010127'],
  ])('base name %j', (parts, out) => {
    expect(buildBaseName(parts)).toBe(out);
  });

  // Month numbers of Date start at 0, so 11 is December. The year 2007 gives 7 after the remainder
  // by 100 and has to be padded to "07".
  it('dates: DDMMYY and local time with its offset', () => {
    expect(formatDDMMYY(new Date(2026, 11, 25, 23, 59))).toBe('251226');
    expect(formatDDMMYY(new Date(2007, 0, 5))).toBe('050107');
    const d = new Date(2026, 6, 1, 8, 5, 9);
    // getTimezoneOffset is positive west of UTC, the reverse of the written sign. Working the
    // offset out from the same date keeps the test valid in whatever time zone it runs.
    const off = -d.getTimezoneOffset();
    const sign = off >= 0 ? '+' : '-';
    const hh = String(Math.floor(Math.abs(off) / 60)).padStart(2, '0');
    const mm = String(Math.abs(off) % 60).padStart(2, '0');
    expect(formatSavedAt(d)).toBe(`2026-07-01T08:05:09${sign}${hh}:${mm}`);
    expect(formatSavedAt(d)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });
});

describe('firm part of the base name', () => {
  // The keys differ in case because the lookup tries the lower-case key first and then the key as
  // given: "C2" misses as "c2" and is found unchanged. "c3" has no short name, which forces the
  // fall through to the cache.
  const groups = new Map([
    ['c1', { name: 'Střechy Jih s.r.o.', name_s: 'SJ' }],
    ['C2', { name: 'Upper', name_s: 'UP' }],
    ['c3', { name: 'Bez zkratky', name_s: '' }],
  ]);
  // The first record has an empty company id, so its ico takes over as the key it is found by.
  const cache = [
    { company_id: '', ico: '00123', name: 'Cache firma', name_s: 'CF' },
    { company_id: 'X9', name: 'Devítka', name_s: 'D9' },
    { company_id: 'c3', name: 'Bez zkratky', name_s: 'BZ' },
  ];
  const src = (o: Partial<FirmSources>): FirmSources => ({ shortName: '', selKey: '', fieldText: '', groups, cacheRecords: cache, ...o });
  // The cases follow the order of precedence: short name, group by key, cache by key, group by
  // text, cache by text, the text itself, the default. Comparisons ignore case and outer blanks,
  // but unmatched text comes back trimmed with its own case.
  it.each([
    ['the selection\'s short name first', { shortName: ' ACME ', selKey: 'c1' }, 'ACME'],
    ['the group under the key in lower case', { selKey: ' C1 ' }, 'SJ'],
    ['the group under the key unchanged', { selKey: 'C2' }, 'UP'],
    ['a group without short name: the cache record by id', { selKey: 'c3' }, 'BZ'],
    ['the cache by ico', { selKey: '00123' }, 'CF'],
    ['the cache by id in another case', { selKey: 'x9' }, 'D9'],
    ['the field text matching a group name', { fieldText: ' střechy jih s.r.o. ' }, 'SJ'],
    ['the field text matching a cache record', { fieldText: 'devítka' }, 'D9'],
    ['the field text itself', { fieldText: ' Neznámá ' }, 'Neznámá'],
    ['nothing at all', {}, 'Firma'],
    ['no index', { groups: null, cacheRecords: [], fieldText: 'X' }, 'X'],
  ])('%s', (_what, o, out) => {
    expect(firmShortName(src(o))).toBe(out);
  });
});

describe('bundle', () => {
  const state = { schema: 1, name: 'Sklad', multi_roofs: [], multi_roof_active: null } as unknown as ProjectState;
  const now = new Date(2026, 11, 25, 10, 30, 0);
  const ctx = { now, savedBy: 'jan', baseNameFor: (d: string) => `ACME - Sklad - jan - ${d}` };

  it('first save: meta members in order, version 1, a checksum that verifies', () => {
    const b = _makeProjectBundle_(state, null, ctx);
    expect(Object.keys(b)).toEqual(['meta', 'data']);
    // Order matters here beyond looks: the checksum is taken over the members as they stand in the
    // object.
    expect(Object.keys(b.meta)).toEqual([...PROJECT_META_KEYS]);
    expect(b.meta).toMatchObject({ created_date: '251226', base_name: 'ACME - Sklad - jan - 251226', created_by: 'jan', version: 1, saved_by: 'jan' });
    expect(b.meta.saved_at).toMatch(/^2026-12-25T10:30:00[+-]\d\d:\d\d$/);
    expect(verifyBundle(JSON.parse(bundleText(b)))).toBe(true);
    expect(bundleText(b)).toMatch(/^\{\n {2}"meta": \{\n {4}"created_date": "251226",/);
  });

  // Worked versions: "2.7" truncates to 2 and counts up to 3; "x" is no number and starts at 1; -4
  // counts up to -3 and is raised to 1. An empty base name is rebuilt from the context.
  it.each([
    ['a previous meta is carried on and counted up', { created_date: '010126', base_name: 'B', created_by: 'eva', version: 4 },
      { created_date: '010126', base_name: 'B', created_by: 'eva', version: 5, saved_by: 'jan' }],
    ['a version given as text', { version: '2.7' }, { version: 3, created_date: '251226', created_by: 'jan' }],
    ['a version that is no number', { version: 'x', base_name: '' }, { version: 1, base_name: 'ACME - Sklad - jan - 251226' }],
    ['a negative version', { version: -4 }, { version: 1 }],
  ])('%s', (_what, prev, expected) => {
    expect(_makeProjectBundle_(state, prev, ctx).meta).toMatchObject(expected);
  });

  // The two names part ways here: the creator has a last default, while the saver is stored just
  // as the context gives it.
  it('without any user the creator is "user" and the saver empty', () => {
    expect(_makeProjectBundle_(state, null, { ...ctx, savedBy: '' }).meta).toMatchObject({ created_by: 'user', saved_by: '' });
  });

  const prev = { created_date: '010126', base_name: 'ACME - Projekt - eva - 010126', created_by: 'eva', version: 3, checksum: 'x' };
  const build = (d: string, project: string) => `ACME - ${project} - jan - ${d}`;
  // Three separators make a whole base name, taken as typed; "F - P - U" has two and becomes the
  // project part. The built name carries the date 010126 of the previous meta, not today's.
  it.each([
    ['a new project part', 'Sklad', 'ACME - Sklad - jan - 010126'],
    ['a whole base name typed', 'F - P - U - 111111', 'F - P - U - 111111'],
    ['two separators are no whole base name', 'F - P - U', 'ACME - F - P - U - jan - 010126'],
  ])('save as with %s', (_what, typed, base) => {
    const m = metaForSaveAs(prev, typed, build, now) as Rec;
    expect(m).toEqual({ ...prev, base_name: base });
    // `metaForSaveAs` leaves the version at 3 and the old checksum in place; making the bundle
    // counts up to 4 and signs anew.
    expect(_makeProjectBundle_(state, m, ctx).meta.version).toBe(4);
  });

  it.each([
    ['the same name', prev.base_name],
    ['an empty field', '  '],
  ])('save as with %s keeps the meta', (_what, typed) => {
    // Identity is compared, not content: an unchanged name hands back the very object passed in.
    expect(metaForSaveAs(prev, typed, build, now)).toBe(prev);
  });
  it('save as without a previous meta keeps none', () => {
    expect(metaForSaveAs(null, 'X', build, now)).toBeNull();
  });
});

describe('reading files', () => {
  // The byte-order mark is dropped before the test for emptiness, so a file holding nothing else
  // also reads as an empty object.
  it.each([
    ['\ufeff{"a":1}', { a: 1 }],
    ['', {}],
    ['\ufeff', {}],
    ['[1]', [1]],
  ])('%j reads as %j', (t, v) => {
    expect(parseProjectText(t)).toEqual(v);
  });
  it.each(['{', '  \n', '\ufeff \r\n'])('bad JSON %j throws', (t) => {
    expect(() => parseProjectText(t)).toThrow();
  });

  // The test is truthiness, not type: an empty object or list counts as present, while null, 0,
  // false and empty text do not. Whether the data is an object is decided later, in
  // `decodeProjectFile`.
  it.each([
    [{ meta: {}, data: {} }, true],
    [{ meta: { a: 1 }, data: [] }, true],
    [{ meta: null, data: {} }, false],
    [{ meta: {}, data: 0 }, false],
    [{ meta: '', data: {} }, false],
    [{ meta: false, data: {} }, false],
    [{ data: {} }, false],
    [[1], false],
  ])('bundle record %j: %s', (v, out) => {
    expect(isBundleRecord(v)).toBe(out);
  });

  it('a safe copy drops "__proto__" members at every depth and shares nothing', () => {
    const raw = JSON.parse('{"manual_tools":{"qty_overrides":{"__proto__":{"x":1},"k":2}},"multi_roofs":[{"state":{"__proto__":{"y":1},"a":1}}]}') as Rec;
    const copy = safeCopy(raw);
    // Plain assignment under the name "__proto__" would set the target's prototype instead of
    // adding a member, which is why the name has to be gone from the copy.
    const target: Rec = {};
    // a later copy by assignment can no longer set a prototype
    for (const k of Object.keys(copy.manual_tools.qty_overrides)) target[k] = copy.manual_tools.qty_overrides[k];
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.keys(copy.multi_roofs[0].state)).toEqual(['a']);
    expect(copy.manual_tools).not.toBe(raw.manual_tools);
  });

  // The user is the next-to-last part, and at least four parts are required: "A - B - jan -
  // 251226" gives "jan", but "A - B - 251226" has three and gives nothing.
  it.each([
    [{ created_by: ' eva ', base_name: 'A - B - jan - 1' }, 'eva'],
    [{ created_by: '', base_name: 'A - B - jan - 251226' }, 'jan'],
    [{ base_name: 'A - B - 251226' }, ''],
    [null, ''],
  ])('creator of %j is %j', (meta, out) => {
    expect(creatorOf(meta)).toBe(out);
  });
});

describe('what a project file holds', () => {
  const data = { schema: 1, inputs: { ti_u: '120' }, fi_ti_overrides: { 2: { ti: 120 } } };
  const meta = { created_date: '251226', base_name: 'ACME - Sklad - jan - 251226', created_by: 'jan', version: 2,
    saved_at: '2026-12-25T10:00:00+01:00', saved_by: 'jan', checksum: '' };
  const signed = { meta: { ...meta, checksum: _computeChecksum_(meta, data) }, data };
  // Builds the nesting as text, so no deep object is needed to prepare a case; `nested(2)` is
  // {"a":{"a":1}}.
  const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  /** A bundle text with a member of the meta or the data nested `depth` deep. */
  const deep = (where: 'meta' | 'data', depth: number, checksum = ''): string =>
    JSON.stringify({ meta: { ...meta, checksum }, data: { ...data } }).replace(
      where === 'meta' ? '"checksum":' : '"schema":', (m) => `"deep":${nested(depth)},${m}`);

  // The bound in numbers: meta, data or a plain state is copied at depth 0 and the nested member
  // starts at depth 1. With 201 levels the innermost object sits at depth 201, past 200, and the
  // copy throws, which becomes a refusal. With 198 levels the innermost object sits at depth 198
  // and passes.
  it.each([
    ['a signed bundle', bundleText(signed), 'bundle'],
    ['a bundle without checksum, changed', JSON.stringify({ meta, data: { ...data, schema: 9 } }), 'bundle'],
    ['a bundle with one changed value', bundleText(signed).replace('"120"', '"121"'), CORRUPT_FILE_TEXT],
    // the checksum is looked at before the data's kind
    ['a bundle of changed data that is no object', JSON.stringify({ meta: signed.meta, data: 'x' }), CORRUPT_FILE_TEXT],
    ['an unsigned bundle whose data is no object', JSON.stringify({ meta, data: [1] }), INVALID_FILE_TEXT],
    ['a page state without meta', JSON.stringify(data), 'plain'],
    ['a meta that is null: a plain state', JSON.stringify({ meta: null, data }), 'plain'],
    ['an empty file', '', 'plain'],
    ['a byte-order mark before a bundle', '\ufeff' + bundleText(signed), 'bundle'],
    ['no JSON', '{"meta": ', INVALID_FILE_TEXT],
    ['blank text', ' \n', INVALID_FILE_TEXT],
    ['a list', '[1, 2]', INVALID_FILE_TEXT],
    ['a number', '7', INVALID_FILE_TEXT],
    ['null', 'null', INVALID_FILE_TEXT],
    // read whole or not at all: too deep to copy, or to write out for the checksum or the stored copy
    ['a meta nested 9,000 deep', deep('meta', 9000), INVALID_FILE_TEXT],
    ['a signed meta nested 9,000 deep', deep('meta', 9000, 'fnv1a32:00000000'), INVALID_FILE_TEXT],
    ['data nested 9,000 deep', deep('data', 9000), INVALID_FILE_TEXT],
    ['a plain state nested 9,000 deep', `{"inputs":${nested(9000)}}`, INVALID_FILE_TEXT],
    ['data nested 100 deep', deep('data', 100), 'bundle'],
    // the bound holds alike on every engine, whatever its stack
    ['a meta nested just past the bound', deep('meta', MAX_FILE_NESTING + 1), INVALID_FILE_TEXT],
    ['a plain state nested just past the bound', `{"inputs":${nested(MAX_FILE_NESTING + 1)}}`, INVALID_FILE_TEXT],
    ['data nested just within the bound', deep('data', MAX_FILE_NESTING - 2), 'bundle'],
  ])('%s: %s', (_what, raw, outcome) => {
    const out = decodeProjectFile(raw);
    // Folds the outcome into one string, so the table can name either a kind or the exact refusal
    // text.
    expect(out.kind === 'refused' ? out.text : out.kind).toBe(outcome);
  });

  // The record is written from the parsed value rather than from the copies, so it still holds the
  // "__proto__" members; it equals the input here because that text is already compact.
  it('a bundle comes as copies free of "__proto__" members, with the record as read for page storage', () => {
    const raw = '{"meta":{"base_name":"x","__proto__":{"p":1},"checksum":""},"data":{"inputs":{"ti_u":"1"},"__proto__":{"p":1}}}';
    const out = decodeProjectFile(raw);
    expect(out).toEqual({ kind: 'bundle', meta: { base_name: 'x', checksum: '' }, data: { inputs: { ti_u: '1' } }, record: raw });
  });
});
