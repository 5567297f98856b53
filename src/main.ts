// The app's script: every part registers itself in the module, then start-up
// boots it once the document is ready.

import { app } from './framework';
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
import './study/qz-word-sheet';
import './study/drill-service';
import './study/card-generator';
import './study/qz-word-card';
import './study/qz-word-card-panel';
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
import './library/qz-library-stats';
import './study/learn-dialogs';
import './study/qz-learn-progress';
import './study/qz-learn-goal';
import './account/qz-accounts';
import './study/qz-view-cards';
import './navigation/qz-virtual-list';
import './library/qz-library-item';
import './library/qz-library';
import './account/qz-info';
import './account/qz-information';
import './library/qz-status';
import './library/qz-study';
import './study/qz-learn';
import './study/qz-quiz';
import './library/qz-master';
import './library/qz-master-lesson';
import './account/chooser-pages';
import './library/qz-manage-cards';
import './study/qz-quiz-menu';
import './study/qz-quiz-select';
import './study/qz-quiz-reports';
import './account/survey-pages';
import './account/qz-intro';
import './library/qz-word-item';
import './library/qz-word-list';
import './account/qz-settings';
import './account/qz-update-account';
import './account/sign-in-pages';
import './library/qz-library-action';
import './storage/app-service';
import './storage/init-services';
import './storage/quenza-ctrl';
import { startReminders } from './foundation/reminder-front';
import { type QzBuild, startApp } from './foundation/startup';
import './foundation/tts';
import { detectPlatform, whenDocumentReady } from './platform';

// Developer builds only: the root controller asks for it at its start.
app.service('devModule', (injector) =>
  injector.get('appConfig').devMode ? import('./account/dev-module') : Promise.resolve(null),
);

whenDocumentReady(document, () => {
  const build = (window as Window & { qzBuild?: QzBuild }).qzBuild;
  startApp({
    module: app,
    platform: detectPlatform(window),
    build,
    console,
    reminderFront: (platform) => startReminders(app, platform.notifications, (...args) => console.log(...args)),
  }).then(() => document.body.classList.remove('qzHidden'));
});
