// Confirmation messages. No mail leaves this server: each message is an outbox
// row and a console line; the link itself is printed only in developer mode.

import { apiPrefixes } from './api';
import type { ServerContext } from './context';
import { newToken } from './credentials';
import type { ConfirmationKind } from './store';

export interface ConfirmationRequest {
  userId: string;
  kind: ConfirmationKind;
  email: string;
  newPwHash?: string;
  expiresAt: number;
}

/** Stores a confirmation and "sends" its link; gives the path of the link below the API base. */
export function sendConfirmation(ctx: ServerContext, request: ConfirmationRequest): string {
  const { token, hash } = newToken();
  const path = `confirm/${token}`;
  const link = `${ctx.publicBase()}${apiPrefixes(ctx.config)[0]}/${path}`;
  ctx.store.transaction(() => {
    ctx.store.accounts.addConfirmation({
      tokenHash: hash,
      userId: request.userId,
      kind: request.kind,
      email: request.email,
      newPwHash: request.newPwHash ?? null,
      expiresAt: request.expiresAt,
    });
    ctx.store.accounts.addOutbox(request.email, request.kind, link, ctx.now());
  });
  ctx.log(`* mail to ${request.email}: ${request.kind} ${ctx.config.devMode ? link : '(link in the outbox)'}`);
  return path;
}

/** `confirmPath` for an answer, when the developer setting asks for it. */
export function confirmPathField(ctx: ServerContext, path: string | null): { confirmPath?: string } {
  return ctx.config.devConfirmPaths && path ? { confirmPath: path } : {};
}
