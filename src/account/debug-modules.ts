// The developer exposure: in a developer build with the debug flag, the page
// object `qz2` names the app's services, model classes and configuration, so
// that they can be reached from the web view's console. Each entry is a
// getter that reads the registry by name when it is read, so exposing them
// makes no service early; every value is the app's own instance.

import { type Injector, rootScope } from '../framework';

/** The entries of `qz2`, in order: the five of the screen framework, then the registered names. */
export const EXPOSED_NAMES = [
  'Promise',
  'rootScope',
  'timeout',
  'interval',
  'http',
  'util',
  'fetch',
  'localService',
  'cryptoService',
  'apiService',
  'analyticsService',
  'modalService',
  'searchService',
  'accountService',
  'Account',
  'persist',
  'userStorage',
  'dataStorage',
  'storageService',
  'KeyValueDriver',
  'LocalFileDriver',
  'userService',
  'User',
  'UserItem',
  'UserNode',
  'UserDeck',
  'UserQuiz',
  'libraryService',
  'Library',
  'LibraryCard',
  'LibraryNode',
  'LibraryDeck',
  'CardGenerator',
  'DataSource',
  'DataReference',
  'Cache',
  'drillService',
  'highlight',
  'uiConst',
  'anim',
  'rafService',
  'state',
  'views',
  'tts',
  'Timer',
  'appService',
  'appSettings',
  'appConfig',
  'Device',
] as const;

export class DebugModulesService {
  constructor(
    private readonly injector: Injector,
    private readonly page: Record<string, unknown>,
  ) {}

  /** The framework's five entries, read when asked. */
  private framework(name: string): (() => unknown) | undefined {
    const raf = () => this.injector.get('rafService');
    switch (name) {
      case 'Promise':
        return () => Promise;
      case 'rootScope':
        return () => rootScope;
      case 'timeout':
        return () => raf().defer.bind(raf());
      case 'interval':
        return () => raf().interval.bind(raf());
      case 'http':
        return () => this.injector.get('apiService').transport;
      default:
        return undefined;
    }
  }

  /** Writes a fresh `qz2` on the page. */
  initialize(): void {
    const record: Record<string, unknown> = {};
    const get = this.injector.get as (name: string) => unknown;
    for (const name of EXPOSED_NAMES) {
      // a screen's service is registered once its screen has loaded
      const read =
        this.framework(name) ?? (() => (this.injector.has(name) ? get.call(this.injector, name) : undefined));
      Object.defineProperty(record, name, { get: read, enumerable: true });
    }
    this.page.qz2 = record;
  }
}
