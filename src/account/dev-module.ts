// The developer module, loaded by a dynamic import only in developer builds:
// the developer settings screen and its state, and the developer exposure.

import { app } from '../framework';
import { DebugModulesService } from './debug-modules';
import { declareDevSettings } from './qz-dev-settings';

declare module '../framework/module' {
  interface Services {
    debugModulesService: DebugModulesService;
  }
}

app.service(
  'debugModulesService',
  (injector) => new DebugModulesService(injector, window as unknown as Record<string, unknown>),
);
app.run((injector) => injector.get('state').extend(declareDevSettings));

/** The developer exposure, for the root controller. */
export function debugModules(): DebugModulesService {
  return app.get('debugModulesService');
}
