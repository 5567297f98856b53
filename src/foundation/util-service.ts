// The one utility service `util`, built from its parts.

import { app } from '../framework';
import { DampedSpring } from './damped-spring';
import { type Deferrer, promiseTools } from './promise-tools';
import { collectionUtil } from './util';

/** `scheduler` is what the promise tools wait on: the frame scheduler. */
export function makeUtil(scheduler: Deferrer) {
  return { ...collectionUtil, ...promiseTools({ scheduler }), DampedSpring };
}

export type Util = ReturnType<typeof makeUtil>;

declare module '../framework/module' {
  interface Services {
    util: Util;
  }
}

app.service('util', (injector) => makeUtil(injector.get('rafService')));
