// Preferences of the window's own browser profile. The browser stands in for a
// desktop runtime: it must not offer to keep what is typed into the page. Its
// password store on Linux is not encrypted with a secret of the user's, so a kept
// password would lie in the profile in the clear.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { errorMessage, isObject, type PlainObject } from '../../page/base/values';

export const PROFILE_PREFERENCES: Readonly<PlainObject> = Object.freeze({
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
});

function merge(into: PlainObject, from: Readonly<PlainObject>): PlainObject {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k];
    into[k] = isObject(v) ? merge(isObject(cur) ? cur : {}, v) : v;
  }
  return into;
}

/** The profile's preferences file with ours laid over whatever the browser keeps there. */
export function seedProfilePreferences(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: PlainObject = {};
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(v)) prefs = v;
  } catch {
    // none yet (a new profile), or unreadable: the browser would start it afresh too
  }
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(merge(prefs, PROFILE_PREFERENCES)));
  } catch (e) {
    // The window still opens; the browser would only offer to keep passwords.
    console.error('[tolvar] browser profile preferences not written:', errorMessage(e));
  }
}
