// The app's script: every part registers itself in the module, then start-up
// boots it once the document is ready. The screens other than the dashboard
// are named below with the module that registers them: the state engine
// imports a screen's module the first time the screen is entered.

import { app, rootScope } from './framework';
import './foundation/raf-service';
import './foundation/util-service';
import './foundation/crypto-service';
import './foundation/timer';
import './foundation/local-service';
import './foundation/app-settings';
import './storage/storage-service';
import './storage/storage-front';
import './storage/key-value-driver';
import './storage/file-driver';
import './storage/api-service';
import './storage/content-fetch';
import './storage/data-storage';
import './storage/content-cache';
import './storage/persist';
import './storage/account';
import './storage/analytics-service';
import './storage/account-service';
import './model/highlight';
import './model/library-card';
import './model/library-node';
import './model/search-service';
import './model/user-item';
import './model/user-quiz';
import './model/user-node';
import './model/user-deck';
import './navigation/anim';
import './navigation/ui-const';
import './navigation/view-filters';
import './model/user';
import './model/user-service';
import './navigation/views';
import './navigation/qz-view';
import './navigation/qz-views';
import './model/library';
import './model/record-migration';
import './navigation/state';
import './navigation/state-table';
import './navigation/qz-side-bar';
import './navigation/qz-nav-bar';
import './model/library-download';
import './model/library-service';
import './navigation/qz-state-views';
import { preloadScreens } from './navigation/screen-preload';
import './navigation/qz-spinner';
import './navigation/qz-button-spinner';
import './navigation/qz-progress-bar';
import './navigation/qz-circle-progress';
import './navigation/qz-trophy-circle';
import './navigation/qz-splash';
import './navigation/qz-dialog';
import './navigation/qz-bottom-sheet';
import './navigation/qz-action-sheet';
import './navigation/qz-menu-sheet';
import './navigation/modal-service';
import './navigation/qz-modal-views';
import './study/qz-progress-graph';
import './study/qz-progress-graph-legend';
import './library/week-status-init';
import './library/qz-week-status';
import './library/qz-status';
import './storage/app-service';
import './storage/init-services';
import './storage/quenza-ctrl';
import { startReminders } from './foundation/reminder-front';
import { type QzBuild, startApp } from './foundation/startup';
import './foundation/tts';
import { detectPlatform, whenDocumentReady } from './platform';

// Each screen's element by the module that defines it (and what only it shows), the likely next ones first:
// they load in this order once the first screen is in.
app
  .lazyComponent('qz-study', () => import('./library/qz-study'))
  .lazyComponent('qz-learn', () => import('./study/qz-learn'))
  .lazyComponent('qz-library', () => import('./library/qz-library'))
  .lazyComponent('qz-master', () => import('./library/qz-master'))
  .lazyComponent(['qz-master-lesson', 'qz-master-words'], () => import('./library/qz-master-lesson'))
  .lazyComponent('qz-word-list', () => import('./library/qz-word-list'))
  .lazyComponent('qz-view-cards', () => import('./study/qz-view-cards'))
  .lazyComponent('qz-quiz-menu', () => import('./study/qz-quiz-menu'))
  .lazyComponent('qz-quiz', () => import('./study/qz-quiz'))
  .lazyComponent('qz-library-action', () => import('./library/qz-library-action'))
  .lazyComponent('qz-manage-cards', () => import('./library/qz-manage-cards'))
  .lazyComponent('qz-settings', () => import('./account/qz-settings'))
  .lazyComponent('qz-info', () => import('./account/qz-info'))
  .lazyComponent('qz-information', () => import('./account/qz-information'))
  .lazyComponent('qz-update-account', () => import('./account/qz-update-account'))
  .lazyComponent('qz-accounts', () =>
    Promise.all([
      import('./account/qz-accounts'),
      import('./account/chooser-pages'),
      import('./account/survey-pages'),
      import('./account/sign-in-pages'),
    ]),
  )
  .lazyComponent('qz-intro', () => import('./account/qz-intro'));

// The screen loader gets functions, not values, for what can change while it works: whether the
// app is busy and which screens are still to be loaded. The animation service and the frame
// service are fetched once, when this block runs.
app.run((injector) => {
  // Kept in a constant because the busy test below reads its count again at each call. The object
  // is looked up once, the number is not copied.
  const anim = injector.get('anim');
  // The promise is dropped on purpose with void, so this block returns without waiting for the
  // screens. Code that runs after it must not count on a screen's module being there.
  void preloadScreens({
    scope: rootScope,
    raf: injector.get('rafService'),
    // Work in either place holds the answer at true: with the state engine idle and an animation
    // count of 1 it is true, and it turns false only when the engine is idle and the count is back
    // at 0. The state service is looked up at the call, not while this block runs.
    busy: () => injector.get('state').anyBusy() || anim.busy > 0,
    // Asked through a function, so the answer is the module's at the moment of the call, not the
    // one it had when this block ran.
    pending: () => app.pendingComponents(),
    // The arrow returns what loadComponents gives, so the loader can wait for it. It also keeps
    // the call on app; the bare method passed along would lose its this.
    load: (tags) => app.loadComponents(tags),
    // Messages of the preloading go out as warnings, while those of the reminders below go to the
    // plain log.
    log: (...args) => console.warn(...args),
  });
});

// Developer builds only: the root controller asks for it at its start.
app.service('devModule', (injector) =>
  injector.get('appConfig').devMode ? import('./account/dev-module') : Promise.resolve(null),
);

// Start-up waits for the document because its last step needs document.body, which is null until
// the parser has reached it. The class qzHidden comes off only once the promise of startApp is
// fulfilled; a rejection skips that handler and leaves the class in place.
whenDocumentReady(document, () => {
  // The cast only tells the type checker of the extra global; nothing is checked at run time. With
  // no qzBuild on the window the value is undefined and is passed on like that.
  const build = (window as Window & { qzBuild?: QzBuild }).qzBuild;
  startApp({
    module: app,
    platform: detectPlatform(window),
    build,
    console,
    // A function, so startReminders runs only when it is called, with the notifications of the
    // platform object it is given then.
    reminderFront: (platform) => startReminders(app, platform.notifications, (...args) => console.log(...args)),
  }).then(() => document.body.classList.remove('qzHidden'));
});
