// Developer aid: the outbox as a page, for a person trying the app on this machine.

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, page } from '../html';

export function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

export function devRoutes(server: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.devMode) return;
  server.get<{ Querystring: { email?: string } }>('/dev/outbox', async (request, reply) => {
    // Other machines get the same answer as for a path that does not exist.
    if (!isLoopback(request.socket.remoteAddress)) return reply.callNotFound();
    // A parameter given twice arrives as an array and counts as no filter. Lower-cased because the
    // store lowers only its own side of the comparison.
    const email = typeof request.query.email === 'string' ? request.query.email.trim().toLowerCase() : '';
    const rows = ctx.store.accounts
      .outbox(email || undefined)
      .map(
        (m) =>
          `<tr><td>${new Date(m.createdAt).toISOString()}</td><td>${escapeHtml(m.toEmail)}</td>` +
          `<td>${escapeHtml(m.kind)}</td><td><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></td></tr>`,
      );
    reply.type('text/html; charset=utf-8');
    return page('Outbox', `<h1>Outbox</h1><table>${rows.join('')}</table>`);
  });
}
