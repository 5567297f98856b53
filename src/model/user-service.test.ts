/*
 * Checks how the current learner is switched, fetched, deleted and cleaned up, on a real store
 * with a stand-by reminder front. `setup` builds the service over the learner fixture and gathers
 * each reminder request in `cleared`, so a test can count the switches. Tests that look into
 * storage initialize the store first and save before they read the dump.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderRequest } from '../foundation/reminder-types';
import { makeLearner } from './learner-fixture';
import { USER } from './progress-fixture';
import { UserService } from './user-service';

function setup() {
  const f = makeLearner();
  const cleared: ReminderRequest[] = [];
  const service = new UserService(f.store, f.User, () => ({
    update: async (request) => {
      cleared.push(request);
    },
  }));
  return { ...f, service, cleared };
}

describe('userService', () => {
  it('switch clears the reminders, counts a session, opens and saves the record, and resolves at once', async () => {
    const f = setup();
    await f.store.initialize();
    const switched = f.service.switch('u2');
    // Read before the promise is awaited: the switch has done its work on the record by the time
    // it returns.
    const user = f.service.getCurrent()!;
    expect([user.userId, user.schema, user.sessionCount]).toEqual(['u2', 'new', 1]);
    expect(f.cleared).toEqual([{}]);
    await switched;
    await f.store.save();
    expect((await f.storage.dump()).has('collections/["user",0,"u2"]')).toBe(true);
    // Switching to the same learner again keeps the record object but counts another session.
    f.service.switch('u2');
    expect(f.service.getCurrent()).toBe(user);
    expect(user.sessionCount).toBe(2);

    await f.service.switch(null);
    expect(f.service.getCurrent()).toBeNull();
    // One request per switch, the one to null included.
    expect(f.cleared).toHaveLength(3);
  });

  it('switch goes on when the reminder front fails', async () => {
    const f = makeLearner();
    // The rejection must be swallowed inside `switch`; the session is still counted.
    const service = new UserService(f.store, f.User, () => ({ update: () => Promise.reject(new Error('gone')) }));
    await service.switch(USER);
    expect(service.getCurrent()?.sessionCount).toBe(1);
  });

  it('get makes a new record with the schema "new" once', () => {
    const f = setup();
    const user = f.service.get('u3');
    expect(user.schema).toBe('new');
    // A changed schema shows that a second `get` returns the existing record and does not set
    // "new" again.
    user.schema = 4;
    expect(f.service.get('u3').schema).toBe(4);
  });

  it('delete forgets the current learner and deletes its records; an unknown id resolves', async () => {
    const f = setup();
    await f.store.initialize();
    await f.service.switch(USER);
    f.user.getItem({
      term: 'a',
      termLanguage: 'en',
      partOfSpeech: 'noun',
      domain: '',
      sense: '1',
      complexity: '1',
    }).confidence = 55;
    await f.store.save();
    await f.service.delete(USER);
    expect(f.service.getCurrent()).toBeNull();
    expect([...(await f.storage.dump()).keys()]).toEqual([]);
    await expect(f.service.delete('nobody')).resolves.toBeUndefined();
  });

  it('cleanup keeps the listed learners', async () => {
    const f = setup();
    // Both records get the same value, so being listed is what sets them apart.
    f.service.get('u2').sigEvents = 1;
    f.service.get(USER).sigEvents = 1;
    await f.service.cleanup([USER]);
    expect([f.store.user('u2'), f.store.user(USER)?.userId]).toEqual([null, USER]);
  });
});
