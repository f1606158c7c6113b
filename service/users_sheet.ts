// The users sheet. Exports carry no password column; a replacement keeps every stored
// password unless the row empties the password column on purpose (a reset). A column the
// sheet lacks keeps its stored values, so a narrow sheet neither demotes nor re-enables anyone.
import { Refusal } from './context';
import { type Db, nowIso } from './db';
import { type SheetInput, cellText, extraOf, mapColumns, sheetRow } from './sheets';
import { ADMIN, type UserRow, parseExtra, profileOf } from './users';
import { parseActiveAny as parseActive } from '../page/calc/cenik';

/**
 * Writes the users table out as a sheet and replaces the table from one. The import works in two
 * phases: it first parses all rows and collects their faults without touching the database, then
 * applies the result in one transaction. Rows meet stored users by lower-cased login. An undefined
 * field means that the sheet has no such column, while an empty text or null is a value to store,
 * and the fallbacks in the second phase rest on that difference.
 */
export const USER_COLUMNS = ['name', 'role', 'active', 'full_name', 'email', 'phone', 'mesto', 'adresa', 'limit_per_month', 'eula_accepted_at', 'eula_version'] as const;
/**
 * Compared with lower-cased column names, so these entries must stay in lower case.
 */
const PASSWORD_COLUMNS = ['pass_hash', 'pass_hass'];
const PROFILE = ['full_name', 'email', 'phone', 'mesto', 'adresa'] as const;

/**
 * Extra columns follow the fixed ones in the order they are first met, users being read by sort
 * and then id. A record has only its own user's extra keys.
 */
export function exportUsers(db: Db): { header: string[]; records: Record<string, unknown>[] } {
  const users = db.prepare('SELECT * FROM users ORDER BY sort, id').all() as UserRow[];
  const extraCols: string[] = [];
  const records = users.map((u) => {
    const extra = parseExtra(u.extra);
    for (const k of Object.keys(extra)) if (!extraCols.includes(k)) extraCols.push(k);
    // The sheet has no client id column; it stays with the login.
    const { client_id: _clientId, ...record } = profileOf(u);
    return record;
  });
  return { header: [...USER_COLUMNS, ...extraCols], records };
}

interface Incoming {
  login: string;
  /** Missing when the sheet has no such column: the stored value stays. */
  role: string | undefined;
  active: boolean | undefined;
  profile: Record<(typeof PROFILE)[number], string | undefined>;
  /**
   * Undefined without the column, null for an empty cell, otherwise a whole number.
   */
  limit: number | null | undefined;
  eulaAt: string | undefined;
  eulaVersion: string | undefined;
  resetPassword: boolean;
  extra: Record<string, unknown>;
}

/**
 * The sheet is the complete list: stored users it does not name are deleted. Any refusal leaves
 * the table as it was.
 */
export function replaceUsers(db: Db, input: SheetInput): { count: number } {
  if (!input.records.length) throw new Refusal('empty_sheet');
  const aliases: Record<string, string[]> = Object.fromEntries(USER_COLUMNS.map((c) => [c, [] as string[]]));
  aliases.name = ['login'];
  // Without a header the keys of the first record stand in, so a column that appears only in later
  // records is not mapped.
  const header = input.header.length ? input.header : Object.keys(input.records[0] ?? {});
  const cols = mapColumns(header, aliases);
  if (!cols.has('name')) throw new Refusal('missing_columns', { missing_columns: ['name'] });
  const used = new Set([...cols.values()]);
  const lowerPw = new Set(PASSWORD_COLUMNS);
  const noLogin: number[] = [];
  const badLimit: number[] = [];
  const seen = new Set<string>();
  const dupes = new Set<string>();
  const incoming: Incoming[] = input.records.map((r, i) => {
    const get = (c: string) => (cols.has(c) ? r[cols.get(c)!] : undefined);
    const login = cellText(get('name'));
    // Faulty rows are collected rather than thrown at once, so one refusal can name many of them.
    if (!login) noLogin.push(sheetRow(i));
    const key = login.toLowerCase();
    // Blank logins are reported as missing, not as duplicates of each other. "Eva" and "EVA" share
    // a key and count as a duplicate.
    if (login && seen.has(key)) dupes.add(login);
    seen.add(key);
    let limit: number | null | undefined;
    if (cols.has('limit_per_month')) {
      const t = cellText(get('limit_per_month'));
      // An empty cell gives null and "12" gives 12, while "-1" or "1.5" puts the row into
      // badLimit. The undefined left by a bad value never reaches the database, because the
      // refusal below comes first.
      if (!t) limit = null;
      else if (/^\d+$/.test(t)) limit = Number(t);
      else badLimit.push(sheetRow(i));
    }
    // The password column is only ever emptied from the sheet; any value in it is ignored.
    const pwKeys = Object.keys(r).filter((k) => lowerPw.has(k.toLowerCase()));
    // Without a password column pwKeys is empty and nothing is reset. If a row has both spellings,
    // one empty cell is enough.
    const resetPassword = pwKeys.some((k) => cellText(r[k]) === '');
    const extra = extraOf(r, new Set([...used, ...pwKeys]));
    // The client id has its own database column, which this import does not write, so a sheet
    // column of that name must not end up in extra.
    for (const k of Object.keys(extra)) if (k.toLowerCase() === 'client_id') delete extra[k];
    const opt = (c: string) => (cols.has(c) ? cellText(get(c)) : undefined);
    return {
      login,
      role: cols.has('role') ? (cellText(get('role')) || 'USER1').toUpperCase() : undefined,
      active: cols.has('active') ? parseActive(get('active')) : undefined,
      profile: { full_name: opt('full_name'), email: opt('email'), phone: opt('phone'), mesto: opt('mesto'), adresa: opt('adresa') },
      limit,
      eulaAt: opt('eula_accepted_at'),
      eulaVersion: opt('eula_version'),
      resetPassword,
      extra,
    };
  });
  if (noLogin.length) throw new Refusal('missing_login', { rows: noLogin.slice(0, 50) });
  if (dupes.size) throw new Refusal('duplicate_logins', { logins: [...dupes].slice(0, 50) });
  if (badLimit.length) throw new Refusal('bad_limit', { rows: badLimit.slice(0, 50) });

  // A throw inside rolls everything back, so updates, inserts and deletions take effect together
  // or not at all.
  db.transaction(() => {
    const existing = db.prepare('SELECT * FROM users').all() as UserRow[];
    const byLogin = new Map(existing.map((u) => [u.login.toLowerCase(), u]));
    const roleOf = (u: Incoming) => u.role ?? byLogin.get(u.login.toLowerCase())?.role ?? 'USER1';
    // The comparison binds tighter than the first ??, so it applies only to the stored flag. A new
    // user in a sheet without the column counts as active.
    const activeOf = (u: Incoming) => u.active ?? (byLogin.get(u.login.toLowerCase())?.active ?? 1) === 1;
    // Checked on the merged values and before the first write. Only incoming users count, since
    // the others are about to be deleted; a sheet without a role column passes if it keeps a
    // stored active admin.
    if (!incoming.some((u) => activeOf(u) && roleOf(u) === ADMIN)) throw new Refusal('no_active_admin');
    const now = nowIso();
    const keep = new Set<number>();
    incoming.forEach((u, i) => {
      const old = byLogin.get(u.login.toLowerCase());
      const reset = u.resetPassword;
      // An empty cell is '' and clears the stored value; only undefined falls through to it. With
      // "Brno" stored in mesto, an empty cell stores '' and a missing column keeps "Brno".
      const profile = Object.fromEntries(PROFILE.map((p) => [p, u.profile[p] ?? old?.[p] ?? '']));
      const row = {
        login: u.login,
        role: roleOf(u),
        active: activeOf(u) ? 1 : 0,
        ...profile,
        limit_per_month: u.limit === undefined ? (old?.limit_per_month ?? null) : u.limit,
        eula_accepted_at: reset ? '' : (u.eulaAt ?? old?.eula_accepted_at ?? ''),
        eula_version: reset ? '' : (u.eulaVersion ?? old?.eula_version ?? ''),
        extra: JSON.stringify(u.extra),
        sort: i + 1,
        now,
      };
      // The row is updated in place, so the id stays and the password, which the statement does
      // not name, survives. The login takes the letter case of the sheet.
      if (old) {
        keep.add(old.id);
        db.prepare(`UPDATE users SET login=@login, role=@role, active=@active, full_name=@full_name, email=@email, phone=@phone, mesto=@mesto,
          adresa=@adresa, limit_per_month=@limit_per_month, eula_accepted_at=@eula_accepted_at, eula_version=@eula_version, extra=@extra,
          sort=@sort, updated_at=@now WHERE id=@id`).run({ ...row, id: old.id });
        // With an empty hash, passwordMatches accepts the login name as password until a new one
        // is set.
        if (reset) db.prepare("UPDATE users SET pass_hash = '', must_change = 1 WHERE id = ?").run(old.id);
      } else {
        db.prepare(`INSERT INTO users(login, role, active, full_name, email, phone, mesto, adresa, limit_per_month, eula_accepted_at, eula_version,
          extra, sort, created_at, updated_at) VALUES (@login, @role, @active, @full_name, @email, @phone, @mesto, @adresa, @limit_per_month,
          @eula_accepted_at, @eula_version, @extra, @sort, @now, @now)`).run(row);
      }
    });
    // The list was read before the inserts, so users just added are not in it and cannot be
    // deleted here.
    for (const u of existing) if (!keep.has(u.id)) db.prepare('DELETE FROM users WHERE id = ?').run(u.id);
  })();
  return { count: incoming.length };
}
