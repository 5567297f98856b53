// The usage log's page views, heard from the state engine's own transition events.

import { expect, it } from 'vitest';
import { stateFixture } from '../navigation/state-fixture';
import { declareStateTable } from '../navigation/state-table';
import { MapStorage } from './analytics-fakes';
import { AnalyticsService } from './analytics-service';

it('logs a view per entered state as its analytics entry asks, and an abortView for a failed move', async () => {
  const env = stateFixture((provider) => declareStateTable(provider));
  env.attach();
  const storage = new MapStorage();
  const sent: Array<Array<Record<string, unknown>>> = [];
  const log = new AnalyticsService({
    settings: {
      analyticsDelay: 30,
      analyticsQuiesce: 1,
      analyticsBatch: 100,
      analyticsMax: 1000,
      analyticsTruncate: 100,
      apiTimeout: 20,
    },
    // The same MapStorage comes back on each call, so what the service stores stays readable to it
    // for the whole test.
    storage: () => storage,
    timer: env.clock.raf,
    transport: {
      // Keeps only the events of each posted body, one array per request, so that batch boundaries
      // can be checked at the end.
      post: async (_url, body) => {
        sent.push(JSON.parse(body).data.events);
        return { status: 200 };
      },
    },
    url: () => 'https://api.test/analytics',
    randomHex: (count) => '0'.repeat(count),
    scope: env.scope,
    deviceProperties: () => ({}),
    now: () => 1000,
  });
  await log.initialize();
  // Drops anything posted during initialize, so that sent[0] is the batch of the first move.
  sent.length = 0;

  await env.move(() => env.engine.jump('library'));
  await env.move(() =>
    env.engine.forward('libraryAction', { libraryAction: { action: 'offline', nodeId: 'lesson-1' } }),
  );
  await env.move(() => env.engine.forward('intro'));
  // Set just before the jump to wordList, which must then come back with ok false; the later jump
  // to information still gets its view.
  env.refuse.add('main');
  const failed = await env.move(() => env.engine.jump('wordList', { wordList: { deckId: 'deck-1' } }));
  expect(failed.ok).toBe(false);
  await env.move(() => env.engine.jump('information', { information: { select: 'about' } }));

  await env.clock.advance(60_000);
  // Batches are flattened because grouping is checked separately below, and time is removed so
  // that only the state and its parameters count.
  const views = sent
    .flat()
    .filter((event) => event.type === 'view' || event.type === 'abortView')
    .map(({ time, ...event }) => event);
  // The comparison is exact: intro is entered too but must leave no event, and the failed wordList
  // move must leave both a view and an abortView.
  expect(views).toEqual([
    { type: 'view', state: 'library' },
    { type: 'view', state: 'libraryAction', page: 'offline', nodeId: 'lesson-1', lessonId: null },
    { type: 'view', state: 'wordList', nodeId: 'deck-1', lessonId: null },
    { type: 'abortView', state: 'wordList', nodeId: 'deck-1', lessonId: null },
    { type: 'view', state: 'information', page: 'about' },
  ]);
  // the library's view goes out at once, and so does the one after it, as the library's is "dispatch"
  expect(sent.slice(0, 2).map((batch) => batch.map((event) => event.state))).toEqual([['library'], ['libraryAction']]);
});
