import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The login dialog shows the licence as plain text with its line breaks, so the
// file must read well as it is: no Markdown marks.
const text = readFileSync(join(import.meta.dirname, '..', 'EULA.md'), 'utf8');

describe('the licence text', () => {
  it.each([
    ['headings', /^\s*#/m],
    ['bold or italic marks', /\*\*|__|(^|\s)\*\S/m],
    ['list bullets', /^\s*[-*+] /m],
    ['code marks', /`/],
    ['links', /\]\(/],
  ])('has no %s', (_what, mark) => {
    expect(text).not.toMatch(mark);
  });

  it('carries its version and the wording of the checkbox', () => {
    expect(text).toContain('Verze smlouvy: 2026-03-19');
    expect(text).toContain('„Souhlasím s licenční smlouvou EULA a potvrzuji, že jsem se s ní seznámil.“');
  });
});
