/*
 * Follows firm records from a flat list to what the user sees. The first block builds the group
 * index and checks keys, merged texts and contacts. The second filters, sorts and caps the flat
 * records for the catalogue, without using the index, and checks the count and empty-row texts.
 * The last searches an index of its own for firm and contact suggestions, ordered by the Czech
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueCountText, catalogueEmptyRowText, catalogueView, czechBaseCompare, indexCompanies, suggestCompanies, suggestCompanyUsers,
} from './company_index';

describe('group index', () => {
  const list = [
    { company_id: 'F1', name: 'Alfa', com_user: 'Jan', ico: '' },
    { company_id: 'f1', name: 'Alfa Nová', name_s: 'AN', com_user: 'jan', email: 'a@a.cz' },
    { company_id: 'F2', ico: '111', name: 'Beta' },
    { company_id: 'F3', ico: '111', name: 'Beta 2', com_user: 'Jan' },
    { ico: ' 222 ', name: 'Gama', com_user: 'Eva' },
    { name: 'Delta' },
    { com_user: 'Nikdo' },
    null,
    { company_id: 'F1', com_user: 'Jan', dic: 'CZ1' },
  ];
  // Built once and shared by the next two tests, which only read it.
  const index = indexCompanies(list);

  // F2 and F3 share an IČO yet stay apart, because an id takes precedence over it. The record with
  // only a contact and the null entry yield no key.
  it('groups by id in any letter case, then IČO, then name; keyless records stay out', () => {
    expect([...index.keys()]).toEqual(['f1', 'f2', 'f3', '222', 'delta']);
    expect(index.get('f1')!.rows).toEqual([list[0], list[1], list[8]]);
  });

  it('takes the first non-empty text of each member and the distinct contacts case-sensitively', () => {
    // Each text is filled separately: `name` comes from the first record, `name_s` and `email`
    // from the second, `dic` from the last.
    expect(index.get('f1')).toMatchObject({ name: 'Alfa', name_s: 'AN', ico: '', dic: 'CZ1', email: 'a@a.cz', users: ['Jan', 'jan'] });
    expect(index.get('222')).toMatchObject({ name: 'Gama', ico: '222', users: ['Eva'] });
    expect(index.get('delta')!.users).toEqual([]);
  });

  it('counts anything but a list as an empty list', () => {
    expect(indexCompanies({ F1: { company_id: 'F1' } }).size).toBe(0);
  });
});

describe('catalogue filter, order and cap', () => {
  const recs = [
    { name: 'Zeta', com_user: 'B' },
    { name: 'Čapek', com_user: 'A' },
    { name: 'alfa', com_user: 'Y' },
    { name: 'Alfa', com_user: 'X' },
    { name: 'Alfa', com_user: 'x', email: 'prvni@alfa.cz' },
    { name: 'Beta', ico: '27080001', dic: 'CZ27080001', com_user: 'Jan Novák' },
  ];

  // Names and contacts are compared in lower case, so 'Alfa/X' and 'Alfa/x' tie and the original
  // position decides. 'č' has a higher character code than 'z', which puts Čapek last.
  it('sorts by character codes: Č after Z; equal names by contact; equal pairs keep cache order', () => {
    const v = catalogueView(recs, '');
    expect(v.rows.map((r) => `${r.name}/${r.com_user}`)).toEqual(['Alfa/X', 'Alfa/x', 'alfa/Y', 'Beta/Jan Novák', 'Zeta/B', 'Čapek/A']);
    expect(v).toMatchObject({ matched: 6, total: 6 });
  });

  // The filter is one substring of the joined texts, not separate words. Beta has no e-mail, so
  // two blanks stand between its DIČ and contact: 'cz27080001  jan' matches with two blanks, while
  // '27080001 jan' with one does not.
  it.each<[string, string[]]>([
    ['  ALFA ', ['Alfa', 'Alfa', 'alfa']],
    ['cz2708', ['Beta']],
    ['cz27080001  jan', ['Beta']],
    ['27080001 jan', []],
    ['prvni@', ['Alfa']],
    ['čap', ['Čapek']],
    ['nic takového', []],
  ])('filter %j', (filter, names) => {
    expect(catalogueView(recs, filter).rows.map((r) => r.name)).toEqual(names);
  });

  it('shows at most 300 rows; the count gives shown and cached totals and notes the cap', () => {
    // 301 of the 340 records are hits, one more than the cap.
    const many = Array.from({ length: 340 }, (_, i) => ({ name: `Firma ${String(i).padStart(3, '0')}`, com_user: i < 301 ? 'hit' : 'other' }));
    const capped = catalogueView(many, 'hit');
    expect(capped.rows).toHaveLength(300);
    expect(catalogueCountText(capped, true)).toBe('Firmy: 300 / 340 (zobrazeno prvních 300)');
    const exact = catalogueView(many.slice(0, 300), '');
    // Exactly 300 matches fill the cap without exceeding it, so no note is added.
    expect(catalogueCountText(exact, true)).toBe('Firmy: 300 / 300');
    expect(catalogueCountText(catalogueView(many, 'Firma 00'), true)).toBe('Firmy: 10 / 340');
  });

  it.each<[number, boolean, string, string]>([
    [0, false, 'Firmy: 0 / 0', 'Žádné firmy v cache.'],
    [0, true, 'Firmy: 0 / 0 (cache načten, ale index prázdný)', 'Cache existuje, ale katalog se nepodařilo sestavit (zkus zavřít a znovu otevřít, nebo Aktualizovat data).'],
    [6, true, 'Firmy: 0 / 6', 'Nenalezeno.'],
  ])('nothing shown of %i cached (text cached: %s)', (total, cached, count, row) => {
    // A total of 0 cuts the list to nothing; with 6 records the filter 'nic' matches none of them.
    const v = catalogueView(recs.slice(0, total), total ? 'nic' : '');
    expect(catalogueCountText(v, cached)).toBe(count);
    expect(catalogueEmptyRowText(v.total, cached)).toBe(row);
  });
});

describe('suggestions', () => {
  const index = indexCompanies([
    { company_id: '1', name: 'Žlab s.r.o.', com_user: 'Eva' },
    { company_id: '2', name: 'Zedník', com_user: 'Adam' },
    { company_id: '3', name: 'čistota', com_user: 'Ema', ico: '55' },
    { company_id: '3', com_user: 'Bohouš' },
  ]);
  const cmp = czechBaseCompare();

  // A blank query gives no firms at all, where the contact list below gives everyone.
  it('matches any group text and sorts labels in Czech base-letter order', () => {
    expect(suggestCompanies(index, ' ', cmp)).toEqual([]);
    expect(suggestCompanies(index, 'E', cmp).map((s) => s.label)).toEqual(['čistota | Ema, Bohouš | 55', 'Zedník | Adam', 'Žlab s.r.o. | Eva']);
    // Matching ignores case but not accents: 'z' finds Zedník and passes over Žlab. Accents are
    // left to the sorting.
    expect(suggestCompanies(index, 'z', cmp).map((s) => s.key)).toEqual(['2']);
    expect(suggestCompanies(index, 'a', cmp).map((s) => s.key)).toEqual(['3', '2', '1']);
    expect(suggestCompanies(index, '55', cmp)[0]!.label).toBe('čistota | Ema, Bohouš | 55');
  });

  it('offers the contacts of a group, or of all groups for an unknown key', () => {
    expect(suggestCompanyUsers(index, '3', '', cmp)).toEqual(['Bohouš', 'Ema']);
    // The key 'x' is in no group, so the contacts of all groups are searched; of the four, Eva and
    // Ema contain an 'e'.
    expect(suggestCompanyUsers(index, 'x', 'E', cmp)).toEqual(['Ema', 'Eva']);
  });
});
