// Who is calling: tokens of bound calls, credentials per account state, and the
// lazy lapse of pending registrations.

import { ApiError } from './api';
import type { ServerContext } from './context';
import { hashToken, newToken, verifyCredential } from './credentials';
import type { Account } from './store';
import type { Token } from './store/accounts';

export const formats = {
  userId: /^user-[0-9a-f]{16}$/,
  guestCredential: /^[0-9a-f]{32}$/,
  digest: /^[0-9a-f]{64}$/,
};

/** The trimmed address and its lower-cased form, or null when it is not an address. */
export function parseEmail(raw: unknown): { email: string; norm: string } | null {
  if (typeof raw !== 'string') return null;
  const email = raw.trim();
  if (!email.includes('@') || email.length > 254) return null;
  return { email, norm: email.toLowerCase() };
}

export const unauthorized = () => new ApiError(401, 'unauthorized', 'Token or credential refused');

/** A pending account whose confirmation time has passed falls back to a guest. */
export function lapseExpired(ctx: ServerContext, account: Account): Account {
  if (account.state !== 'pending' || account.confirmExpiresAt === null || account.confirmExpiresAt > ctx.now()) {
    return account;
  }
  const { registered: _, ...times } = account.times;
  const lapsed: Account = {
    ...account,
    state: 'anonymous',
    email: null,
    emailNorm: null,
    pwHash: null,
    info: null,
    times,
    confirmExpiresAt: null,
  };
  ctx.store.accounts.save(lapsed);
  return lapsed;
}

/**
 * Whether the credentials fit the account's state: a guest its guest credential,
 * a pending account that or its password digest, an active account the digest only.
 */
export async function credentialAccepted(
  account: Account,
  guestCredential: string | null | undefined,
  digest: string | null | undefined,
): Promise<boolean> {
  if (account.state !== 'active' && (await verifyCredential(guestCredential, account.anonHash))) return true;
  return account.state !== 'anonymous' && verifyCredential(digest, account.pwHash);
}

export interface Caller {
  account: Account;
  token: Token;
}

/** The caller of a bound endpoint, from its token alone; 401 when there is none that holds. */
export function authenticate(ctx: ServerContext, accessToken: unknown): Caller {
  if (typeof accessToken !== 'string' || !accessToken) throw unauthorized();
  const token = ctx.store.accounts.getToken(hashToken(accessToken));
  if (
    !token ||
    token.revokedAt !== null ||
    token.expiresAt <= ctx.now() ||
    token.clientVersion < ctx.config.minClientVersion
  ) {
    throw unauthorized();
  }
  const account = ctx.store.accounts.get(token.userId);
  if (!account) throw unauthorized();
  return { account: lapseExpired(ctx, account), token };
}

/** The valid token record of `accessToken`, for logout. */
export function liveToken(ctx: ServerContext, accessToken: unknown): Token | null {
  if (typeof accessToken !== 'string' || !accessToken) return null;
  const token = ctx.store.accounts.getToken(hashToken(accessToken));
  return token && token.revokedAt === null && token.expiresAt > ctx.now() ? token : null;
}

export function issueToken(
  ctx: ServerContext,
  userId: string,
  clientId: string,
  clientVersion: number,
): { accessToken: string; accessExpirationDate: number } {
  const { token, hash } = newToken();
  const expiresAt = ctx.now() + ctx.config.tokenTtl;
  ctx.store.accounts.addToken({ tokenHash: hash, userId, clientId, clientVersion, expiresAt });
  return { accessToken: token, accessExpirationDate: expiresAt };
}
