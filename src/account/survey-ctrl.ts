// The account screen's operations of the onboarding survey: the role tests the
// pages' texts and branching read, the developer's shortcut to the waiting
// page, and the making of the guest from the survey's answers, which then opens
// on the catalogue.

import { deferred } from '../foundation/promise-tools';
import { app, refresh } from '../framework';
import type { DialogRequest, WorkingRequest } from '../navigation/modal-service';
import type { OpenOptions } from '../storage/app-service';
import { AccountsCtrl } from './accounts-ctrl';

/** The answers, keyed by field; grouped answers are records of id to flag. */
export type SurveyData = Record<string, unknown>;

/** The survey fields in their order; every forward move carries those that have a value. */
export const SURVEY_FIELDS = [
  'role',
  'goals',
  'exams',
  'whyEnglish',
  'englishYears',
  'englishLived',
  'englishLiving',
  'englishRequired',
  'whyVocabulary',
  'age',
  'education',
  'struggleReading',
  'subjects',
  'grades',
  'struggleGrades',
  'specials',
  'ellLevels',
  'professions',
  'languages',
] as const;

export const isEducator = (d: SurveyData): boolean => d.role === 'educator';
export const isParent = (d: SurveyData): boolean => typeof d.role === 'string' && d.role.startsWith('parent');

/** How long the waiting page shows its spinner before the guest is made, in ms. */
export const SURVEY_WAIT = 2000;

/** What the survey's operations use beyond the screen's own services. */
export interface SurveyServices {
  devMode: boolean;
  createGuest(info: { profile: Record<string, unknown> }): Promise<unknown>;
  openAccount(account: never, options: OpenOptions): Promise<void>;
  modal: {
    showWorking<T>(options: WorkingRequest<T>, callback: () => PromiseLike<T>): Promise<unknown>;
    showDialog(options: DialogRequest): Promise<unknown>;
  };
  /** A wait that can be called off. */
  wait(ms: number): Promise<void> & { cancel(): boolean };
}

declare module './accounts-ctrl' {
  interface AccountsDeps {
    /** The survey's services; the app's own unless a test gives them. */
    survey?: SurveyServices;
  }
  interface AccountsCtrl {
    surveyServices(): SurveyServices;
    roleEducator(): boolean;
    roleParent(): boolean;
    /** The fixed answers of a developer's test learner, straight to the waiting page. */
    createDevDefault(): Promise<void>;
    /** The waiting page: the spinner for a moment, then the guest is made (not once the page has gone). */
    waitAndCreateGuest(): Promise<void>;
    /** A guest with the page's answers as its profile, opened on the catalogue. */
    createGuest(): Promise<void>;
  }
}

function appSurveyServices(): SurveyServices {
  const raf = app.get('rafService');
  return {
    devMode: !!app.get('appConfig').devMode,
    createGuest: (info) => app.get('accountService').createGuest(info),
    openAccount: (account, options) => app.get('appService').openAccount(account, options),
    modal: app.get('modalService'),
    wait: (ms) => raf.wait(ms),
  };
}

const proto = AccountsCtrl.prototype;

proto.surveyServices = function (this: AccountsCtrl) {
  this.deps.survey ??= appSurveyServices();
  return this.deps.survey;
};

proto.roleEducator = function (this: AccountsCtrl) {
  return isEducator(this.data);
};

proto.roleParent = function (this: AccountsCtrl) {
  return isParent(this.data);
};

proto.createDevDefault = function (this: AccountsCtrl) {
  this.setData('role', 'learner');
  this.setData('goals', { exam: false, english: false, improve: false });
  this.setData('age', '9');
  this.setData('struggleReading', false);
  return this.goForward('surveyDone', { data: SURVEY_FIELDS });
};

proto.waitAndCreateGuest = async function (this: AccountsCtrl) {
  const spinner = this.getSectionTag('spinner');
  const setClass = (cls: string) => {
    if (spinner) spinner.class = cls;
    refresh();
  };
  setClass('HugeSpace');
  const wait = this.surveyServices().wait(SURVEY_WAIT);
  this.onLeave(() => wait.cancel());
  await wait;
  if (this.left) return;
  setClass('HugeSpace Transparent');
  await this.createGuest();
};

const isNoConnection = (error: unknown) => error === 'no connection';

proto.createGuest = async function (this: AccountsCtrl) {
  const services = this.surveyServices();
  const { log } = this.deps;
  const t = (id: string) => this.local(id) ?? id;
  log.action({ action: 'createGuest' });
  const working = deferred<void>();
  const indicator = services.modal
    .showWorking({ heading: t('Creating guest account'), spinner: true, global: true }, () => working.promise)
    .catch(() => {});
  try {
    const account = await services.createGuest({ profile: structuredClone(this.data) });
    log.event({ event: 'createGuest' }, { dispatch: true });
    await services.openAccount(account as never, { state: 'master', done: () => working.resolve() });
  } catch (error) {
    working.resolve();
    await indicator;
    log.event(
      { event: isNoConnection(error) ? 'noConnection' : 'failure', what: 'createGuest', value: String(error) },
      { dispatch: true },
    );
    await services.modal
      .showDialog({
        heading: t('Error creating account'),
        body: isNoConnection(error)
          ? [t("Can't connect to server. Please check your Internet connection and try again.")]
          : [
              t('An unexpected error occurred while creating your account.'),
              t('Please check your Internet connection and try again.'),
            ],
        buttons: [t('OK')],
      })
      .catch(() => {});
    // the survey is left altogether, its answers with it
    if (this.deps.state.hasBack('cancel')) await this.deps.state.back({ tag: 'cancel' });
    else await this.goHome();
  } finally {
    working.resolve();
  }
};
