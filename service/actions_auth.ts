// ping, login, verify, change_password.
import type { ActionHandler, ActionHandlers, Ctx, Envelope } from './context';
import type { HealthFlags, LoginAnswer, Success } from '../page/login/service_contract';
import { Refusal } from './context';
import { nowIso } from './db';
import { SHA256_HEX, sameHex, sha256hex } from './passwords';
import { authenticate, checkCredentials, findUser, needsChange, profileOf, readCredentials, setPassword } from './users';
import { text } from './values';
import { errorMessage } from '../page/base/values';

/** Health flags read by the page: this service calculates natively and serves it. */
export function pingReply(): Success<HealthFlags & { service: string; time: string }> {
  // The page reads these flags, so their names and values are part of the contract; only the time
  // differs between two calls.
  return { ok: true, service: 'tolvar-reference', time: nowIso(), calc_native_only: false, calc_serve_native: true, calc_compare_enabled: false };
}

const ping: ActionHandler<'ping'> = () => pingReply();

/**
 * The intersection with `object` rules out a missing row, so a caller must have found the user
 * first. `login` and `verify` share this reply and each passes its own idea of a pending password
 * change.
 */
function authReply(user: ReturnType<typeof findUser> & object, mustChange: boolean): Success<LoginAnswer> {
  const profile = profileOf(user);
  return { ok: true, role: user.role, must_change_password: mustChange, user: profile };
}

const login: ActionHandler<'login'> = async (env: Envelope, ctx: Ctx) => {
  const { name, hash: passHash } = readCredentials(env.name, env.pass_hash);
  // A user without a password yet is told the first-login rule (the page explains it).
  const user = await checkCredentials(ctx, name, passHash,
    (u) => (u && !u.pass_hash && SHA256_HEX.test(passHash) ? 'first_login_password_must_equal_name' : 'bad_credentials'));
  // Checked after the credentials, so a wrong password on a disabled account does not reveal that
  // it is disabled.
  if (!user.active) throw new Refusal('disabled');

  const eulaVersion = text(env.eula_version).trim();
  const accepted = env.eula_accepted === true || env.eula_accepted === 'true' || env.eula_accepted === 1 || env.eula_accepted === '1';
  // An acceptance holds for one version: with "1" stored and "2" sent, the user must accept again.
  // A request that names no version is content with an earlier acceptance of whatever version.
  const eulaCurrent = !!user.eula_accepted_at && (!eulaVersion || user.eula_version === eulaVersion);
  if (!eulaCurrent) {
    if (!accepted) throw new Refusal('eula_required');
    try {
      ctx.db.prepare('UPDATE users SET eula_accepted_at = ?, eula_version = ?, updated_at = ? WHERE id = ?').run(nowIso(), eulaVersion, nowIso(), user.id);
    } catch (e) {
      ctx.log(`eula update failed: ${errorMessage(e)}`);
      throw new Refusal('eula_update_failed');
    }
  }
  // Cut to 64 characters; an empty id keeps the stored one in the update below.
  const clientId = text(env.client_id).trim().slice(0, 64);
  const mustChange = needsChange(user, passHash);
  ctx.db.prepare('UPDATE users SET client_id = ?, must_change = ? WHERE id = ?').run(clientId || user.client_id, mustChange ? 1 : 0, user.id);
  // The row is read again so that the reply is built from what the updates above have stored.
  return authReply(findUser(ctx, user.login)!, mustChange);
};

const verify: ActionHandler<'verify'> = async (env, ctx) => {
  // A pending password change must not refuse here, since this reply is what tells the page about
  // it.
  const { user, pending } = await authenticate(env, ctx, { allowPending: true });
  return authReply(user, pending);
};

const changePassword: ActionHandler<'change_password'> = async (env, ctx) => {
  const { user } = await authenticate(env, ctx, { allowPending: true });
  // Lower-cased first, because the comparisons and the stored value work on one spelling of the
  // hex digest.
  const next = text(env.new_pass_hash).trim().toLowerCase();
  if (!SHA256_HEX.test(next)) throw new Refusal('invalid_new_password');
  // The name as password is the first-login password; keeping it would never end the change.
  if (sameHex(next, sha256hex(user.login))) throw new Refusal('password_equals_name');
  await setPassword(ctx, user.id, next);
  return { ok: true };
};

export const authActions = {
  ping,
  login,
  verify,
  change_password: changePassword,
} satisfies Partial<ActionHandlers>;
