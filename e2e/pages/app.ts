// The app as main.html boots it, with its registry handed to the test, so that
// a browser test prepares learners through the services. Never shipped.

import '../../src/main';
import { app } from '../../src/framework';

(window as Window & { qzRegistry?: typeof app }).qzRegistry = app;
