// The start of services, in a fixed order: settings, then the state engine
// and the splash, then the storages, the object store, the text fonts and the
// usage log side by side. Every collection is registered before the object
// store loads.

import { app } from '../framework';

/** A font file of the app and the face it is declared as. */
export interface FontFile {
  file: string;
  family: string;
  weight: string;
}

const notoRegular: FontFile = { file: 'fonts/NotoSans-Regular.woff2', family: 'Noto Sans', weight: '400' };

/** The face of the splash screen's text. */
export const splashFonts: readonly FontFile[] = [notoRegular];

/** The faces of the screens' texts. */
export const textFonts: readonly FontFile[] = [
  notoRegular,
  { file: 'fonts/NotoSans-Bold.woff2', family: 'Noto Sans', weight: '700' },
  { file: 'fonts/Nunito-Regular.woff2', family: 'Nunito', weight: '400' },
  { file: 'fonts/Nunito-Bold.woff2', family: 'Nunito', weight: '700' },
  { file: 'fonts/DidactGothic-Regular.woff2', family: 'Didact Gothic', weight: '400' },
];

interface Initializable {
  initialize(): Promise<unknown>;
}

export interface InitServicesDeps {
  /** Makes the record classes and the account service, which register their collections. */
  makeCollections(): void;
  /** `merge` reads the stored settings alone; `initialize` also writes them back once the user storage is open. */
  appSettings: Initializable & { merge(): Promise<unknown> };
  state: Initializable & { jump(name: string): Promise<unknown> };
  userStorage: Initializable;
  dataStorage: Initializable;
  persist: Initializable;
  analytics: Initializable;
  /** Loads one font; may fail. */
  loadFont(font: FontFile): Promise<unknown>;
  log(...args: unknown[]): void;
}

export class InitServices {
  private started: Promise<void> | null = null;

  constructor(private readonly deps: InitServicesDeps) {}

  /** Runs the start once; every call gets the same promise. */
  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    const { deps } = this;
    deps.makeCollections();
    // The state engine and the splash need the settings merged, not written back.
    const settings = deps.appSettings.initialize();
    settings.catch(() => undefined);
    await deps.appSettings.merge();
    deps.log('* Preloading splashFonts');
    await Promise.all([deps.state.initialize(), this.preload(splashFonts)]);
    await deps.state.jump('splash');
    deps.log('* Preloading preloadFonts');
    await Promise.all([
      settings,
      deps.userStorage.initialize(),
      deps.dataStorage.initialize(),
      deps.persist.initialize(),
      this.preload(textFonts),
      deps.analytics.initialize(),
    ]);
    deps.log('* initServices complete');
  }

  /** Ends when every font has loaded or failed: a missing font never stops the start. */
  private async preload(fonts: readonly FontFile[]): Promise<void> {
    await Promise.all(fonts.map((font) => this.deps.loadFont(font).catch(() => undefined)));
  }
}

/** Loads a font with the page's font loading, and adds it to the page's fonts. */
export function loadPageFont(font: FontFile): Promise<unknown> {
  const fonts = (globalThis as { document?: Document }).document?.fonts;
  if (typeof FontFace === 'undefined' || !fonts) return Promise.resolve();
  const face = new FontFace(font.family, `url("${font.file}")`, { weight: font.weight });
  return face.load().then((loaded) => fonts.add(loaded));
}

declare module '../framework/module' {
  interface Services {
    initServices: InitServices;
  }
}

const COLLECTION_OWNERS = ['Account', 'Library', 'User', 'UserDeck', 'UserItem', 'UserNode', 'UserQuiz'] as const;

app.service(
  'initServices',
  (injector) =>
    new InitServices({
      makeCollections: () => {
        for (const name of COLLECTION_OWNERS) injector.get(name);
        injector.get('accountService');
      },
      appSettings: injector.get('appSettings'),
      state: injector.get('state'),
      userStorage: injector.get('userStorage'),
      dataStorage: injector.get('dataStorage'),
      persist: injector.get('persist'),
      analytics: injector.get('analyticsService'),
      loadFont: loadPageFont,
      log: (...args) => console.log(...args),
    }),
);
