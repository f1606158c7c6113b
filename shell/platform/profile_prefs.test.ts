/*
 * Puts a profile's preferences file into several starting states, runs seedProfilePreferences over
 * it and reads the result back from disk. Whatever stood there before, the password and autofill
 * switches must end up off.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedProfilePreferences } from './profile_prefs';

describe('the window profile never offers to keep passwords or typed firm data', () => {
  // [what the profile holds before, members that must survive]
  it.each([
    ['nothing (a new profile)', null, {}],
    ['preferences of an earlier start', { credentials_enable_service: true, profile: { password_manager_enabled: true, name: 'Osoba 1' }, intl: { accept_languages: 'cs' } },
      { profile: { name: 'Osoba 1' }, intl: { accept_languages: 'cs' } }],
    ['a damaged file', '{"profile": ', {}],
    ['a profile member that is no object', { profile: 'x', autofill: [1] }, {}],
  ])('starting from %s', (_what, before, kept) => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvar-prefs-'));
    const file = join(dir, 'Default', 'Preferences');
    // With null not even the Default folder exists, so seeding has to create it before it can
    // write.
    if (before !== null) {
      mkdirSync(join(dir, 'Default'));
      // A string is written as it stands, so the cut-off JSON makes the parse fail and the merge
      // start from an empty object.
      writeFileSync(file, typeof before === 'string' ? before : JSON.stringify(before));
    }
    seedProfilePreferences(dir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
    expect(prefs).toMatchObject(kept);
  });
});
