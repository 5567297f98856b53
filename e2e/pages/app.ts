// The app as main.html boots it, with its registry and root scope handed to
// the test, so that a browser test prepares learners through the services and
// sends the device's events. Never shipped.

import '../../src/main';
import { app, rootScope } from '../../src/framework';

Object.assign(window, { qzRegistry: app, qzRootScope: rootScope });
