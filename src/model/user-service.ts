// The current learner: the account service switches it together with the
// account, and every switch to a learner counts one session.

import type { DeviceNotification } from '../foundation/device';
import { app } from '../framework';
import type { Persist } from '../storage/persist';
import type { User } from './user';

export class UserService {
  private current: User | null = null;

  constructor(
    private readonly persist: Persist,
    private readonly UserClass: Pick<typeof User, 'cleanup'>,
    private readonly notification: () => Pick<DeviceNotification, 'update'> | null,
  ) {}

  /** The learner record of the id, made (schema "new") when missing. */
  get(userId: string): User {
    return this.persist.user.ensure(userId, 'new');
  }

  getCurrent(): User | null {
    return this.current;
  }

  /** Clears the reminders and makes the learner current (none for null); resolves at once. */
  switch(userId: string | null): Promise<void> {
    try {
      this.notification()
        ?.update({})
        .catch(() => {});
    } catch {
      // Reminders never stop a switch.
    }
    const user = userId == null ? null : this.get(userId);
    this.current = user;
    if (user) {
      user.sessionCount = (user.sessionCount ?? 0) + 1;
      user.open();
      user.save().catch(() => {});
    }
    return Promise.resolve();
  }

  /** Forgets the learner when current and deletes its records on this device. */
  delete(userId: string): Promise<void> {
    if (this.current?.userId === userId) this.current = null;
    const user = this.persist.user(userId);
    return user ? user.deleteUser() : Promise.resolve();
  }

  cleanup(keepUserIds: readonly string[]): Promise<void> {
    return this.UserClass.cleanup(keepUserIds);
  }
}

declare module '../framework/module' {
  interface Services {
    userService: UserService;
  }
}

app.service(
  'userService',
  (injector) =>
    new UserService(injector.get('persist'), injector.get('User'), () => injector.get('Device').notification),
);
