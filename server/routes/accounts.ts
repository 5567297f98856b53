// Sign-in, registration, tokens and account changes.

import type { FastifyRequest } from 'fastify';
import { ApiError, type ApiMethod, defineMethod, schema } from '../api';
import {
  authenticate,
  credentialAccepted,
  formats,
  issueToken,
  lapseExpired,
  liveToken,
  parseEmail,
  unauthorized,
} from '../auth';
import type { ServerContext } from '../context';
import { hashCredential, verifyCredential } from '../credentials';
import { jsonText } from '../json';
import { confirmPathField, sendConfirmation } from '../mail';
import type { Account, AccountInfo } from '../store';

const { string, nullable } = schema;
const optionalString = nullable('string');
const optionalNumber = nullable('number');

/** Bound calls carry their token in the body. */
const bound = (properties: Record<string, object>, required: string[] = []) =>
  schema.object({ accessToken: optionalString, ...properties }, required);

const badRequest = (message: string) => new ApiError(400, 'bad-request', message);

/**
 * Only `id` is required by the body schema; login checks `version` by hand. The other fields are
 * not interpreted here, but saved with the record as JSON text.
 */
interface ClientRecord {
  id: string;
  version?: number;
  [field: string]: unknown;
}

interface LoginBody {
  now?: number | null;
  client: ClientRecord;
  userId?: string | null;
  email?: string | null;
  anonHashedPassword?: string | null;
  userHashedPassword?: string | null;
  times?: { created?: number | null } | null;
}

interface RegisterBody {
  accessToken?: string | null;
  email: string;
  userHashedPassword?: string | null;
  info?: Partial<AccountInfo> | null;
}

interface UpdateEmailBody {
  accessToken?: string | null;
  userHashedPassword: string;
  newEmail: string;
}

interface UpdatePasswordBody {
  accessToken?: string | null;
  userHashedPassword: string;
  newUserHashedPassword: string;
}

interface ResetPasswordBody {
  email: string;
  newUserHashedPassword: string;
}

interface CredentialsBody {
  userId?: string | null;
  email?: string | null;
  anonHashedPassword?: string | null;
  userHashedPassword?: string | null;
}

/**
 * All optional, since a caller may name itself by userId or by e-mail; the handlers check what is
 * present.
 */
const credentialFields = {
  userId: optionalString,
  email: optionalString,
  anonHashedPassword: optionalString,
  userHashedPassword: optionalString,
};

/**
 * Stands in for the info of an active account that has none stored, so the client still gets an
 * object with all three fields.
 */
const noInfo: AccountInfo = { ageVerify: null, marketingEmail: null, agreeLegal: null };

/** The times a client is told: registered from pending on, verified once active. */
function answerTimes(account: Account) {
  const { created, registered, verified } = account.times;
  return {
    created,
    ...(account.state !== 'anonymous' && registered !== undefined ? { registered } : {}),
    ...(account.state === 'active' && verified !== undefined ? { verified } : {}),
  };
}

/**
 * The caller's own account is no conflict. update-email relies on this: its own address passes
 * here and is then answered as already done.
 */
function activeElsewhere(ctx: ServerContext, emailNorm: string, userId: string): boolean {
  const holder = ctx.store.accounts.findActiveByEmail(emailNorm);
  return holder !== undefined && holder.userId !== userId;
}

export function accountMethods(ctx: ServerContext): ApiMethod[] {
  const { store, config } = ctx;

  /** The known account named by userId, or a guest made at its first login; null when refused. */
  async function signInById(body: LoginBody): Promise<Account | null> {
    // login calls this only after testing that userId is set, which the assertion depends on.
    const userId = body.userId!;
    // Asked before the lookup, because a deleted id would otherwise look unknown and be made anew
    // as a guest below.
    if (store.accounts.isDeleted(userId)) return null;
    let account = store.accounts.get(userId);
    if (!account) {
      const credential = body.anonHashedPassword;
      // An unknown id becomes a guest only with a well-formed id and guest credential. When an
      // e-mail is named too, the login is refused rather than answered with a new, empty guest.
      if (!formats.userId.test(userId) || !credential || !formats.guestCredential.test(credential) || body.email) {
        return null;
      }
      const anonHash = await hashCredential(credential, config.scryptCost);
      // Hashing awaits, so another login with the same id may have created the account meanwhile.
      // Then nothing is created, and this login goes on to the credential check like any other. No
      // await may come between this lookup and `create`, or the race would be back.
      account = store.accounts.get(userId);
      if (!account) {
        const now = ctx.now();
        // The creation time the client states is preferred, while `createdAt` below takes the
        // server's clock.
        const created = body.times?.created ?? now;
        const guest: Account = {
          userId,
          state: 'anonymous',
          anonHash,
          pwHash: null,
          email: null,
          emailNorm: null,
          info: null,
          times: { created },
          confirmExpiresAt: null,
          createdAt: now,
        };
        store.accounts.create(guest);
        return guest;
      }
    }
    account = lapseExpired(ctx, account);
    // An e-mail sent along must be the account's own. A malformed one yields undefined, which also
    // differs from the null of a guest without an address, so it is refused there too.
    if (body.email != null && parseEmail(body.email)?.norm !== account.emailNorm) return null;
    const accepted = await credentialAccepted(account, body.anonHashedPassword, body.userHashedPassword);
    // Read again after the awaited check, so that an account removed meanwhile is refused and a
    // changed one is returned as it now stands.
    return accepted ? (store.accounts.get(userId) ?? null) : null;
  }

  async function signInByEmail(body: LoginBody): Promise<Account | null> {
    const parsed = parseEmail(body.email);
    const account = parsed ? store.accounts.findActiveByEmail(parsed.norm) : undefined;
    // The check also runs for an unknown address, with null as the stored hash, so the result
    // counts only together with a found account.
    const accepted = await verifyCredential(body.userHashedPassword, account?.pwHash ?? null);
    return account && accepted ? account : null;
  }

  /** Counts a credential attempt against the caller's address and the account it names. */
  function limit(scope: string, request: FastifyRequest, body: CredentialsBody): void {
    // The userId wins over the e-mail. When neither gives a name, as with a malformed address,
    // account is null and only the caller's address is counted.
    const account = body.userId ?? parseEmail(body.email)?.norm ?? null;
    ctx.limiter.hit(scope, request.ip, account);
  }

  const login = defineMethod<LoginBody>({
    name: 'login',
    body: schema.object(
      {
        now: optionalNumber,
        client: schema.object({ id: string, version: schema.number }, ['id']),
        ...credentialFields,
        times: { type: ['object', 'null'], properties: { created: optionalNumber } },
      },
      ['client'],
    ),
    async handler(body, request) {
      // Made into text first, so a record that cannot be stored is refused before an attempt is
      // counted or a token issued.
      const clientJson = jsonText(body.client);
      if (clientJson === undefined) throw badRequest('Client record nested too deeply');
      const version = body.client.version;
      // The schema does not require a version, so a client that sends none is answered like one
      // that is too old.
      if (version === undefined || version < config.minClientVersion) {
        throw new ApiError(426, 'upgrade', 'This client version is no longer served');
      }
      // Counted before the credentials are checked, so successful logins use up the window as well
      // as failed ones.
      limit('login', request, body);
      let account: Account | null;
      // With both names given, signInById runs and compares the e-mail with the account;
      // signInByEmail looks among active accounts only.
      if (body.userId != null) account = await signInById(body);
      else if (body.email != null) account = await signInByEmail(body);
      else throw badRequest('Neither userId nor email');
      // Unknown, deleted and wrongly authenticated accounts all end here with the same answer.
      if (!account) throw unauthorized();

      // The id comes from the account, since a login by e-mail has none in its body. The version
      // goes into the token, where get-resources later finds it.
      const token = issueToken(ctx, account.userId, body.client.id, version);
      store.accounts.saveClient(body.client.id, account.userId, clientJson, ctx.now());
      return {
        registration: account.state,
        ...token,
        userId: account.userId,
        times: answerTimes(account),
        ...(account.state === 'active' ? { email: account.email, info: account.info ?? noInfo } : {}),
      };
    },
  });

  const register = defineMethod<RegisterBody>({
    name: 'register',
    body: bound(
      {
        email: string,
        userHashedPassword: optionalString,
        info: {
          type: ['object', 'null'],
          properties: { ageVerify: optionalNumber, marketingEmail: optionalNumber, agreeLegal: optionalNumber },
        },
      },
      ['email'],
    ),
    async handler(body) {
      let { account } = authenticate(ctx, body.accessToken);
      // A pending account may register again, for example with another address or to get a new
      // confirmation.
      if (account.state === 'active') throw badRequest('Already registered');
      const parsed = parseEmail(body.email);
      if (!parsed) throw badRequest('Bad e-mail address');
      if (activeElsewhere(ctx, parsed.norm, account.userId)) throw new ApiError(409, 'conflict', 'E-mail in use');
      const digest = body.userHashedPassword;
      // The digest may be left out only by a pending account that already has a password hash,
      // which is then kept. A guest must send one.
      let pwHash = account.pwHash;
      if (digest != null) {
        if (!formats.digest.test(digest)) throw badRequest('Bad password digest');
        pwHash = await hashCredential(digest, config.scryptCost);
      } else if (account.state !== 'pending' || !pwHash) {
        throw badRequest('Password digest missing');
      }

      const now = ctx.now();
      // Hashing may have awaited, and `pending` copies the whole record, so a stale copy would
      // overwrite fields changed meanwhile.
      account = store.accounts.get(account.userId) ?? account;
      const info = body.info ?? {};
      // The info is replaced, not merged: a field not sent this time becomes null. The creation
      // time stays, while the registration time and the confirmation deadline start afresh; with
      // now at 1000 and a confirmTtl of 500, the deadline is 1500.
      const pending: Account = {
        ...account,
        state: 'pending',
        email: parsed.email,
        emailNorm: parsed.norm,
        pwHash,
        info: {
          ageVerify: info.ageVerify ?? null,
          marketingEmail: info.marketingEmail ?? null,
          agreeLegal: info.agreeLegal ?? null,
        },
        times: { created: account.times.created, registered: now },
        confirmExpiresAt: now + config.confirmTtl,
      };
      // Saving, voiding and sending share one transaction, so the account does not become pending
      // without its confirmation. Earlier register confirmations are voided before the new one is
      // made, so that the step cannot catch the new one.
      const path = store.transaction(() => {
        store.accounts.save(pending);
        store.accounts.voidConfirmations(account.userId, 'register', now);
        return sendConfirmation(ctx, {
          userId: account.userId,
          kind: 'register',
          email: parsed.email,
          expiresAt: pending.confirmExpiresAt!,
        });
      });
      return {
        confirmExpirationDate: pending.confirmExpiresAt,
        times: answerTimes(pending),
        ...confirmPathField(ctx, path),
      };
    },
  });

  const logout = defineMethod<{ accessToken?: string | null }>({
    name: 'logout',
    body: schema.object({ accessToken: optionalString }),
    async handler(body) {
      const token = liveToken(ctx, body.accessToken);
      if (!token) throw unauthorized();
      // Revokes by the hash of this one token, so other tokens of the account stay as they are.
      store.accounts.revokeToken(token.tokenHash, ctx.now());
      return {};
    },
  });

  const ping = defineMethod<{ accessToken?: string | null }>({
    name: 'ping',
    body: bound({}),
    async handler(body) {
      // Throws when the token does not hold, so an empty answer tells the client that it still
      // does.
      authenticate(ctx, body.accessToken);
      return {};
    },
  });

  /** The caller's active account after its current digest is checked; 400 when it is not active. */
  async function activeCaller(accessToken: unknown, digest: string, repeatDigest?: string) {
    const caller = authenticate(ctx, accessToken);
    if (caller.account.state !== 'active') throw badRequest('Account not registered');
    // The current digest is tried first. A caller that passes no `repeatDigest`, as update-email
    // does, gets 401 as soon as this fails.
    if (await verifyCredential(digest, caller.account.pwHash)) return { ...caller, repeat: false };
    // The change was already made by a request whose answer was lost.
    if (repeatDigest && (await verifyCredential(repeatDigest, caller.account.pwHash))) {
      return { ...caller, repeat: true };
    }
    throw unauthorized();
  }

  const updateEmail = defineMethod<UpdateEmailBody>({
    name: 'update-email',
    body: bound({ userHashedPassword: string, newEmail: string }, ['userHashedPassword', 'newEmail']),
    async handler(body) {
      const { account } = await activeCaller(body.accessToken, body.userHashedPassword);
      const parsed = parseEmail(body.newEmail);
      if (!parsed) throw badRequest('Bad e-mail address');
      if (activeElsewhere(ctx, parsed.norm, account.userId)) throw new ApiError(409, 'conflict', 'E-mail in use');
      // The address is already the account's own, so there is nothing to confirm.
      if (parsed.norm === account.emailNorm) return {};
      // The account itself is not changed here; the new address goes only into the confirmation,
      // and the old one stays in force.
      const path = sendConfirmation(ctx, {
        userId: account.userId,
        kind: 'email',
        email: parsed.email,
        expiresAt: ctx.now() + config.confirmTtl,
      });
      return confirmPathField(ctx, path);
    },
  });

  const updatePassword = defineMethod<UpdatePasswordBody>({
    name: 'update-password',
    body: bound({ userHashedPassword: string, newUserHashedPassword: string }, [
      'userHashedPassword',
      'newUserHashedPassword',
    ]),
    async handler(body) {
      const { account, token, repeat } = await activeCaller(
        body.accessToken,
        body.userHashedPassword,
        body.newUserHashedPassword,
      );
      // Tested after the current digest, so a wrong password gives 401 even when the new digest is
      // malformed too.
      if (!formats.digest.test(body.newUserHashedPassword)) throw badRequest('Bad password digest');
      // The earlier request has already stored this password, so hashing and revoking again would
      // gain nothing.
      if (repeat) return {};
      const pwHash = await hashCredential(body.newUserHashedPassword, config.scryptCost);
      const now = ctx.now();
      store.transaction(() => {
        // Read again because hashing awaited: an account deleted meanwhile must not be saved back,
        // and other fields changed meanwhile must be kept.
        const current = store.accounts.get(account.userId);
        if (!current) throw unauthorized();
        store.accounts.save({ ...current, pwHash });
        // Done in the same transaction as the save, so the new password does not take effect
        // without the revocation.
        store.accounts.revokeTokens(account.userId, now, token.tokenHash);
      });
      return {};
    },
  });

  const resetPassword = defineMethod<ResetPasswordBody>({
    name: 'reset-password',
    body: schema.object({ email: string, newUserHashedPassword: string }, ['email', 'newUserHashedPassword']),
    async handler(body, request) {
      const parsed = parseEmail(body.email);
      // Malformed input is refused before the attempt is counted.
      if (!parsed || !formats.digest.test(body.newUserHashedPassword)) throw badRequest('Bad address or digest');
      limit('reset-password', request, body);
      // Hashed whether or not the address is known, so that the answer takes as long either way.
      const newPwHash = await hashCredential(body.newUserHashedPassword, config.scryptCost);
      const account = store.accounts.findActiveByEmail(parsed.norm);
      // An address without an active account gets an empty success answer, not an error.
      if (!account) return {};
      // The new hash waits in the confirmation while the account keeps its old one, so the old
      // password still works for now. The address used is the stored one, not the one typed in the
      // request.
      const path = sendConfirmation(ctx, {
        userId: account.userId,
        kind: 'reset',
        email: account.email!,
        newPwHash,
        expiresAt: ctx.now() + config.confirmTtl,
      });
      return confirmPathField(ctx, path);
    },
  });

  const deleteUser = defineMethod<CredentialsBody>({
    name: 'delete-user',
    body: schema.object(credentialFields),
    async handler(body, request) {
      // Counted before the lookup, so attempts on unknown accounts use up the window too.
      limit('delete-user', request, body);
      const parsed = parseEmail(body.email);
      // No token is asked for; the credentials checked below stand in for it. The e-mail is used
      // only when no userId is given, and finds active accounts only.
      let account =
        body.userId != null
          ? store.accounts.get(body.userId)
          : parsed
            ? store.accounts.findActiveByEmail(parsed.norm)
            : undefined;
      // Nothing to delete: a guest that never reached the server is deleted on its device alone.
      if (!account) return {};
      account = lapseExpired(ctx, account);
      if (!(await credentialAccepted(account, body.anonHashedPassword, body.userHashedPassword))) {
        throw unauthorized();
      }
      store.accounts.delete(account.userId, ctx.now());
      return {};
    },
  });

  return [login, register, logout, ping, updateEmail, updatePassword, resetPassword, deleteUser];
}
