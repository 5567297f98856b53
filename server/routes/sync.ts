// The sync endpoint: the user comes from the token, the records from the body.

import { type ApiMethod, defineMethod, JsonText, schema } from '../api';
import { authenticate } from '../auth';
import type { ServerContext } from '../context';
import { syncObjects } from '../sync';
import { turnBatch } from '../turn-batch';

/**
 * Defines the sync method: the body is described by a schema in which only `objects` is required,
 * and the handler passes its work through a batch shared by the requests. Within that work the
 * token is resolved to an account first, and the records are then synced under that account's id.
 */
interface SyncBody {
  accessToken?: string | null;
  objects: Record<string, unknown>;
  lastServerUpdate?: number | null;
}

export function syncMethod(ctx: ServerContext): ApiMethod {
  // Created once per method, outside the handler, so that concurrent requests meet in the same
  // batch; one made per request would have nothing to group.
  const inTurn = turnBatch();
  return defineMethod<SyncBody>({
    name: 'sync',
    body: schema.object(
      {
        accessToken: schema.nullable('string'),
        objects: { type: 'object' },
        lastServerUpdate: schema.nullable('number'),
      },
      ['objects'],
    ),
    bodyLimit: ctx.config.bodyLimits.sync,
    async handler(body) {
      const answer = await inTurn(() => {
        const { account } = authenticate(ctx, body.accessToken);
        return syncObjects(ctx.store, account.userId, body.objects, body.lastServerUpdate, ctx.log);
      });
      return new JsonText(answer);
    },
  });
}
