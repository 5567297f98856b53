// The settings screen without DOM: one table of groups and rows whose
// conditions and switch values are functions, read at every render, so rows
// appear, disappear and change as soon as a switch changes the account.

import type { Busy } from '../foundation/busy';
import type { LocalServiceContext } from '../foundation/local-service';

/** The learner's switches, kept in the learner record's `settings`. */
export const LEARNER_SWITCHES = [
  'soundEffects',
  'playPronunciation',
  'playDefinition',
  'playExample',
  'notifyDue',
  'notifyNew',
] as const;
export type LearnerSwitch = (typeof LEARNER_SWITCHES)[number];

/** What the screen uses of the open account. */
export interface SettingsAccount {
  deviceAdmin: boolean;
  passwordRequired: boolean;
  isUnregistered(): boolean;
  isPending(): boolean;
  isRegistered(): boolean;
  pingAccess(): Promise<void>;
  save(): Promise<void>;
  checkSyncDirty(): boolean;
}

/** What the screen uses of the open learner record. */
export interface SettingsLearner {
  settings: Record<LearnerSwitch, boolean>;
  save(): Promise<void>;
  saveAll(): Promise<void>;
  sync(options?: { freshWindow?: number }): Promise<void>;
  resetAllScores(): void;
}

type Fields = Record<string, unknown>;

export interface SettingsDeps {
  busy: Pick<Busy, 'ignoreBusy'>;
  state: { back(): Promise<unknown>; forward(name: string, params?: Fields): Promise<unknown> };
  account(): SettingsAccount;
  learner(): SettingsLearner;
  /** Whether any account on the device is device administrator. */
  hasDeviceAdmin(): boolean;
  modal: {
    showDialog(options: { heading: string; body: string; buttons: string[] }): Promise<unknown>;
    showActionSheet(options: {
      text: string;
      buttons: Array<{ text: string; choice: string }>;
    }): Promise<{ button?: { choice?: string } }>;
    showWorking<T>(options: { heading: string; spinner: boolean }, work: () => Promise<T>): Promise<T>;
  };
  /** The screen's usage log, category "settings". */
  log: { action(fields: Fields): void };
  local: LocalServiceContext;
  refresh(): void;
  report(...args: unknown[]): void;
}

export interface SettingsRow {
  label: string;
  icon: string;
  description?: string;
  show: () => boolean;
  disabled: () => boolean;
  /** A switch row's current value; a tap row has none. */
  value?: () => boolean;
  chevron?: boolean;
  /** The row's tap: toggles a switch or runs the action; "busy" while a handler of the view runs. */
  click: () => unknown;
}

export interface SettingsGroup {
  name: string;
  rows: SettingsRow[];
}

/** Entries younger than this many seconds need no sync on entering. */
const ENTRY_FRESH = 30;

const always = () => true;
const never = () => false;
const noop = () => {};

export class SettingsCtrl {
  readonly groups: SettingsGroup[];
  readonly goBack: () => unknown;

  constructor(private readonly deps: SettingsDeps) {
    const { busy } = deps;
    this.goBack = busy.ignoreBusy(() => this.back());
    const account = () => deps.account();
    const learnerSwitch = (field: LearnerSwitch, label: string, icon: string, description?: string): SettingsRow =>
      this.switchRow(label, icon, description, {
        value: () => !!deps.learner().settings[field],
        flip: async () => {
          const learner = deps.learner();
          learner.settings[field] = !learner.settings[field];
          await learner.save();
          return { what: field, on: learner.settings[field] };
        },
      });
    this.groups = [
      {
        name: this.text('SOUND'),
        rows: [
          learnerSwitch('soundEffects', 'Sound Effects', 'volume_up'),
          learnerSwitch(
            'playPronunciation',
            'Auto Play Pronunciation',
            'volume_up',
            'Auto Play Pronunciation: Description',
          ),
          learnerSwitch('playDefinition', 'Auto Play Definition', 'volume_up'),
          learnerSwitch('playExample', 'Auto Play Example Sentence', 'volume_up'),
        ],
      },
      {
        name: this.text('NOTIFICATIONS'),
        rows: [
          learnerSwitch('notifyDue', 'Review due', 'notifications', 'Review due: Description'),
          learnerSwitch('notifyNew', 'New words', 'notifications', 'New words: Description'),
        ],
      },
      {
        name: this.text('ACCOUNT'),
        rows: [
          this.switchRow('Device Administrator', 'lock', 'Device Administrator: Description', {
            show: () => account().deviceAdmin || (account().isRegistered() && !deps.hasDeviceAdmin()),
            value: () => account().deviceAdmin,
            flip: async () => {
              const open = account();
              open.deviceAdmin = !open.deviceAdmin;
              await open.save();
              return { what: 'deviceAdmin', on: open.deviceAdmin };
            },
          }),
          this.switchRow('Require Password', 'lock', 'Require Password: Description', {
            show: () => !account().isUnregistered(),
            // an administrator always signs in with the password
            disabled: () => account().deviceAdmin,
            value: () => account().passwordRequired || account().deviceAdmin,
            flip: async () => {
              const open = account();
              open.passwordRequired = !open.passwordRequired;
              await open.save();
              return { what: 'passwordRequired', on: open.passwordRequired };
            },
          }),
          this.tapRow(
            'Change Email',
            'lock',
            true,
            () => account().isRegistered(),
            () => deps.state.forward('updateEmail'),
          ),
          this.tapRow(
            'Change Password',
            'lock',
            true,
            () => account().isRegistered(),
            () => deps.state.forward('updatePassword'),
          ),
        ],
      },
      {
        name: this.text('OTHER'),
        rows: [
          this.tapRow('Reset All Lesson Scores', 'replay', false, always, () => this.resetLessons()),
          this.tapRow('Delete Account', 'delete_forever', false, always, () => this.deleteAccount()),
        ],
      },
    ];
  }

  text(id: string): string {
    return this.deps.local(id) ?? id;
  }

  /** The groups with at least one row shown, each with its shown rows. */
  shownGroups(): SettingsGroup[] {
    return this.groups
      .map((group) => ({ name: group.name, rows: group.rows.filter((row) => row.show()) }))
      .filter((group) => group.rows.length > 0);
  }

  /** The sync on entering, for an account the server knows by e-mail. */
  entered(): Promise<void> {
    const account = this.deps.account();
    if (!account.isRegistered() && !account.isPending()) return Promise.resolve();
    return this.deps
      .learner()
      .sync({ freshWindow: ENTRY_FRESH })
      .catch((error) => this.deps.report('* Settings sync failed', error));
  }

  private switchRow(
    label: string,
    icon: string,
    description: string | undefined,
    spec: {
      show?: () => boolean;
      disabled?: () => boolean;
      value: () => boolean;
      flip: () => Promise<{ what: string; on: boolean }>;
    },
  ): SettingsRow {
    const disabled = spec.disabled ?? never;
    return {
      label: this.text(label),
      icon,
      description: description ? this.text(description) : undefined,
      show: spec.show ?? always,
      disabled,
      value: spec.value,
      click: this.deps.busy.ignoreBusy(async () => {
        if (disabled()) return;
        try {
          const { what, on } = await spec.flip();
          this.deps.log.action({ action: 'toggle', what, value: on ? 1 : 0 });
        } finally {
          this.deps.refresh();
        }
      }),
    };
  }

  private tapRow(
    label: string,
    icon: string,
    chevron: boolean,
    show: () => boolean,
    action: () => unknown,
  ): SettingsRow {
    return { label: this.text(label), icon, chevron, show, disabled: never, click: this.deps.busy.ignoreBusy(action) };
  }

  /** Asks first; the scores go on the device, then the sync carries them to the server. */
  async resetLessons(): Promise<void> {
    const { modal, log } = this.deps;
    const text = `<h2>${this.text('Reset All Lessons')}</h2><p>${this.text('Are you sure you want to reset all your lesson scores?')}</p>`;
    const buttons = [
      { text: this.text('CANCEL'), choice: 'cancel' },
      { text: this.text('RESET ALL LESSONS'), choice: 'reset' },
    ];
    const choice = (await modal.showActionSheet({ text, buttons }).catch(() => ({ button: undefined }))).button?.choice;
    if (choice !== 'reset') return;
    try {
      await modal.showWorking({ heading: this.text('Resetting scores'), spinner: true }, async () => {
        const learner = this.deps.learner();
        learner.resetAllScores();
        log.action({ action: 'resetLessons' });
        await learner.sync();
      });
    } catch (error) {
      // the scores are reset here; the next sync carries them
      this.deps.report('* Sync after resetting scores failed', error);
    } finally {
      this.deps.refresh();
    }
  }

  /** Only with the server in reach: the account screen's deletion page asks and deletes. */
  async deleteAccount(): Promise<void> {
    try {
      await this.deps.account().pingAccess();
    } catch (failure) {
      if (failure === 'no connection') {
        await this.deps.modal
          .showDialog({
            heading: this.text('Error'),
            body: this.text("Can't connect to server. Please check your Internet connection and try again."),
            buttons: [this.text('OK')],
          })
          .catch(noop);
      } else this.deps.report('* Delete account: ping failed', failure);
      return;
    }
    await this.deps.state.forward('accounts', { accounts: { page: 'deleteAccount' } });
  }

  private async back(): Promise<void> {
    const { deps } = this;
    const learner = deps.learner();
    const account = deps.account();
    await learner.saveAll();
    await deps.state.back();
    if (account.checkSyncDirty()) await learner.sync().catch((error) => deps.report('* Settings sync failed', error));
  }
}
