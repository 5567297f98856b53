// The confirmation links "sent" by mail: a small page that performs the
// registration, e-mail change or password reset the link stands for.

import type { FastifyInstance } from 'fastify';
import { apiPrefixes } from '../api';
import { parseEmail } from '../auth';
import type { ServerContext } from '../context';
import { hashToken } from '../credentials';
import { escapeHtml, page } from '../html';
import type { Confirmation } from '../store';

/**
 * Serves the confirmation links. The token in the path is hashed and looked up; a confirmation
 * that is missing, used or expired gives the 'expired' text, and any other is carried out by
 * `confirm` inside one store transaction. The outcome is a key of `texts` and picks the sentence
 * on the page. The confirmation kinds are keys as well, so a completed kind is returned as its own
 * outcome.
 */
const texts = {
  expired: 'This link has expired or has already been used.',
  inUse: 'This e-mail address is already in use by another account.',
  register: 'Thank you: your e-mail address is confirmed.',
  email: 'Your new e-mail address is confirmed.',
  reset: 'Your new password is set.',
};

type Outcome = keyof typeof texts;

function confirm(ctx: ServerContext, confirmation: Confirmation): Outcome {
  const { accounts } = ctx.store;
  const now = ctx.now();
  // Marked used before the checks below. 'expired' and 'inUse' are returned, not thrown, so a link
  // refused for either reason is spent too.
  accounts.useConfirmation(confirmation.tokenHash, now);
  const account = accounts.get(confirmation.userId);
  const norm = parseEmail(confirmation.email)?.norm ?? '';
  const holder = accounts.findActiveByEmail(norm);
  // An account that already holds the address is no conflict with itself, only another active one
  // is.
  const inUse = holder !== undefined && holder.userId !== confirmation.userId;
  switch (confirmation.kind) {
    case 'register':
      // A missing account fails this test as well, through `?.`. The address must still be the one
      // the link was issued for.
      if (account?.state !== 'pending' || account.emailNorm !== norm) return 'expired';
      if (inUse) return 'inUse';
      accounts.save({
        ...account,
        state: 'active',
        anonHash: null,
        times: { ...account.times, verified: now },
        confirmExpiresAt: null,
      });
      break;
    case 'email':
      if (account?.state !== 'active') return 'expired';
      if (inUse) return 'inUse';
      // The account still has its old address here, so unlike the other kinds there is no
      // comparison with `norm` first.
      accounts.save({ ...account, email: confirmation.email, emailNorm: norm });
      break;
    case 'reset':
      if (account?.state !== 'active' || account.emailNorm !== norm || !confirmation.newPwHash) return 'expired';
      accounts.save({ ...account, pwHash: confirmation.newPwHash });
      // The link being used already has its `used_at` set, so this touches only the other open
      // reset links.
      accounts.voidConfirmations(account.userId, 'reset', now);
      break;
  }
  // Reached only on success. No hash to keep is passed, so the tokens issued before the change
  // stop counting everywhere.
  accounts.revokeTokens(confirmation.userId, now);
  return confirmation.kind;
}

export function confirmRoutes(server: FastifyInstance, ctx: ServerContext): void {
  for (const prefix of apiPrefixes(ctx.config)) {
    // Opening a link performs it, so a HEAD request (a link checker's) must not reach the handler.
    const options = { exposeHeadRoute: false };
    server.get<{ Params: { token: string } }>(`${prefix}/confirm/:token`, options, async (request, reply) => {
      const confirmation = ctx.store.accounts.getConfirmation(hashToken(request.params.token));
      const outcome =
        !confirmation || confirmation.usedAt !== null || confirmation.expiresAt <= ctx.now()
          ? 'expired'
          : ctx.store.transaction(() => confirm(ctx, confirmation));
      reply.type('text/html; charset=utf-8');
      return page('Quenza', `<p>${escapeHtml(texts[outcome])}</p>`);
    });
  }
}
