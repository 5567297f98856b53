// The one utility service `util`, built from its parts.

import { app } from '../framework';
import { DampedSpring } from './damped-spring';
import { collectionUtil } from './util';

export function makeUtil() {
  return { ...collectionUtil, DampedSpring };
}

export type Util = ReturnType<typeof makeUtil>;

declare module '../framework/module' {
  interface Services {
    util: Util;
  }
}

app.service('util', makeUtil);
