// Users: lookup, credential checks and the profile object the page stores.
import type { Ctx, Envelope } from './context';
import { MAX_HASH_LENGTH, MAX_NAME_LENGTH, Refusal } from './context';
import { nowIso } from './db';
import { createHash } from 'node:crypto';
import { SHA256_HEX, hashPassHash, sameHex, sha256hex, verifyPassHash } from './passwords';
import { credentialText } from './values';
import { isObject } from '../page/base/values';

export interface UserRow {
  id: number;
  login: string;
  pass_hash: string;
  must_change: number;
  role: string;
  active: number;
  full_name: string;
  email: string;
  phone: string;
  mesto: string;
  adresa: string;
  client_id: string;
  limit_per_month: number | null;
  eula_accepted_at: string;
  eula_version: string;
  extra: string;
  sort: number;
}

export const ADMIN = 'ADMIN';

export function findUser(ctx: Ctx, login: string): UserRow | undefined {
  const name = login.trim();
  const hit = ctx.db.prepare('SELECT * FROM users WHERE login = ? COLLATE NOCASE').get(name) as UserRow | undefined;
  if (hit || /^[\x00-\x7f]*$/.test(name)) return hit;
  // SQLite folds only ASCII letters; a login such as "Šárka" is matched without letter case here.
  const key = name.toLowerCase();
  return (ctx.db.prepare('SELECT * FROM users').all() as UserRow[]).find((u) => u.login.toLowerCase() === key);
}

export function parseExtra(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** The user as the page sees it; never any password column. */
export function profileOf(u: UserRow): Record<string, unknown> {
  return {
    ...parseExtra(u.extra),
    name: u.login,
    role: u.role,
    active: u.active ? '1' : '0',
    full_name: u.full_name,
    email: u.email,
    phone: u.phone,
    mesto: u.mesto,
    adresa: u.adresa,
    client_id: u.client_id,
    limit_per_month: u.limit_per_month === null ? '' : String(u.limit_per_month),
    eula_accepted_at: u.eula_accepted_at,
    eula_version: u.eula_version,
  };
}

/**
 * Whether the page's hash is this user's password. A user without a stored password
 * (new or reset) has the login name as password until the first change.
 */
export async function passwordMatches(u: UserRow, passHash: string, typedName: string): Promise<boolean> {
  if (!u.pass_hash) {
    // Either spelling of the name counts: logins are compared without letter case.
    return sameHex(passHash, sha256hex(u.login)) || sameHex(passHash, sha256hex(typedName.trim()));
  }
  return verifyPassHash(passHash, u.pass_hash);
}

export function needsChange(u: UserRow, passHash: string): boolean {
  return !u.pass_hash || u.must_change === 1 || sameHex(passHash, sha256hex(u.login));
}

let dummyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown name answers no faster than a known one. */
export async function burnCheck(passHash: string): Promise<void> {
  dummyHash ??= hashPassHash(sha256hex('tolvar-no-such-user'));
  await verifyPassHash(passHash, await dummyHash);
}

/**
 * Whether the hash is this user's password, at the cost of exactly one slow hash
 * on every path: an unknown name, a user without a stored password and a hash that
 * is no SHA-256 at all take as long as a real check.
 */
export async function checkPassword(u: UserRow | undefined, passHash: string, typedName: string): Promise<boolean> {
  const wellFormed = SHA256_HEX.test(passHash);
  if (u && u.pass_hash && wellFormed) return verifyPassHash(passHash, u.pass_hash);
  await burnCheck(wellFormed ? passHash : sha256hex(passHash));
  if (!u || !wellFormed) return false;
  return passwordMatches(u, passHash, typedName);
}

/** A name and hash as sent: texts only, trimmed, the hash in lower case; over-long ones are bad requests. */
export function readCredentials(nameValue: unknown, hashValue: unknown): { name: string; hash: string } {
  const name = credentialText(nameValue, MAX_NAME_LENGTH).trim();
  const hash = credentialText(hashValue, MAX_HASH_LENGTH).trim().toLowerCase();
  if (!name || !hash) throw new Refusal('auth_required');
  return { name, hash };
}

/**
 * One credential check behind the failed-login slow-down. Credentials confirmed a
 * moment ago pass at once, neither slowed nor hashed again; everything else takes a
 * turn of the gate (or its refusal) and one slow hash. Answers the user when the
 * check passed; refuses otherwise, with `wrongCode` chosen from the user found.
 */
export async function checkCredentials(ctx: Ctx, name: string, hash: string,
  wrongCode: (u: UserRow | undefined) => string = () => 'bad_credentials'): Promise<UserRow> {
  const user = findUser(ctx, name);
  if (user && user.pass_hash && SHA256_HEX.test(hash) && ctx.confirmed.has(user.pass_hash, hash)) return user;
  const turn = ctx.gate.enter(name, ctx.peer);
  let ok = false;
  try {
    ok = await checkPassword(user, hash, name);
  } catch (e) {
    turn.release();
    throw e;
  }
  if (!ok || !user) {
    turn.fail();
    throw new Refusal(wrongCode(user));
  }
  turn.succeed();
  if (user.pass_hash) ctx.confirmed.add(user.pass_hash, hash);
  return user;
}

/**
 * Recently confirmed (stored hash, page hash) pairs, so every authorised request does
 * not pay a full scrypt. Keyed on the stored hash too: a new password misses at once.
 */
export class ConfirmedCache {
  private readonly entries = new Map<string, number>();
  constructor(private readonly ttlMs = 10 * 60_000, private readonly max = 2000) {}

  private key(stored: string, passHash: string): string {
    return createHash('sha256').update(`${stored}\0${passHash}`).digest('base64');
  }

  has(stored: string, passHash: string): boolean {
    const k = this.key(stored, passHash);
    const until = this.entries.get(k);
    if (until === undefined) return false;
    if (until < Date.now()) {
      this.entries.delete(k);
      return false;
    }
    return true;
  }

  add(stored: string, passHash: string): void {
    const k = this.key(stored, passHash);
    this.entries.delete(k);
    this.entries.set(k, Date.now() + this.ttlMs);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }
}

export interface Authed { user: UserRow; pending: boolean }

/**
 * Re-reads the user named by `auth_name` and checks `auth_hash` on every call, so a
 * disabled user or a changed password takes effect at the next request.
 */
export async function authenticate(env: Envelope, ctx: Ctx, opts: { allowPending?: boolean } = {}): Promise<Authed> {
  const { name, hash } = readCredentials(env.auth_name, env.auth_hash);
  const user = await checkCredentials(ctx, name, hash);
  if (!user.active) throw new Refusal('disabled');
  const pending = needsChange(user, hash);
  if (pending && !opts.allowPending) throw new Refusal('password_change_required');
  return { user, pending };
}

export async function setPassword(ctx: Ctx, userId: number, newPassHash: string): Promise<void> {
  const stored = await hashPassHash(newPassHash);
  ctx.db.prepare('UPDATE users SET pass_hash = ?, must_change = 0, updated_at = ? WHERE id = ?').run(stored, nowIso(), userId);
}
