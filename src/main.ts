// The app's script: every part registers itself in the module, then start-up
// boots it once the document is ready.

import { app } from './framework';
import './navigation/qz-state-views';
import { type QzBuild, startApp } from './foundation/startup';
import { detectPlatform, whenDocumentReady } from './platform';

whenDocumentReady(document, () => {
  const build = (window as Window & { qzBuild?: QzBuild }).qzBuild;
  startApp({ module: app, platform: detectPlatform(window), build, console }).then(() =>
    document.body.classList.remove('qzHidden'),
  );
});
