// The configuration profile of this run: chosen once, when the provider is
// made, from the start-up constants and the tables a build hook may fill.

import type { AppModule, Provider } from '../framework';
import type { PlatformAdapter } from '../platform';
import type { Bootstrap, QzBuild } from './startup';

/** The app's identity as the store knows it; the build's copy is what reaches `bootstrap`. */
export const appIdentity = { appId: 'com.quenza.vocabulary', appVersion: '1.0.7' } as const;

/** Where the learner's feedback is mailed. */
export const feedbackAddress = 'feedback@quenza.example';

/** The profile of the app served by the stand-in server on this machine (`npm start`), and that server's address. */
export const localProfile = { profile: 'local', host: '127.0.0.1:8787' } as const;

/** One profile's fields; a build hook may add any field. */
export interface ProfileRecord {
  clientVersion?: number;
  useDataStore?: boolean;
  devMode?: boolean;
  debugMode?: boolean;
  test?: string;
  forceLocalFileStorage?: boolean;
  [field: string]: unknown;
}

/** The configuration record every part of the app reads. */
export interface AppConfig extends ProfileRecord {
  profile: string;
  /** How the profile was chosen, e.g. "default production". */
  profileLabel: string;
  uuid: string | null;
  clientVersion: number;
  useDataStore: boolean;
  devMode: boolean;
  screenshot?: string;
}

export interface ProfileEntry {
  profile: string;
  label: string;
}

export interface CustomProfileEntry extends ProfileEntry {
  test: () => boolean;
}

export interface UrlProfileEntry extends ProfileEntry {
  regexp: RegExp;
}

export interface PageContext {
  /** The page's full address. */
  href: string;
  build?: QzBuild;
}

export class AppConfigProvider implements Provider<AppConfig> {
  defaultProfile = 'production';
  forceProfile: string | null = null;
  virtualProfile: string | null = null;
  readonly bootstrap: Readonly<Bootstrap>;
  baseConfig: ProfileRecord = { clientVersion: 3, useDataStore: true, devMode: false };
  profileConfig: Record<string, ProfileRecord>;
  uuidProfiles: Record<string, ProfileEntry> = {};
  customProfiles: CustomProfileEntry[] = [];
  urlProfiles: UrlProfileEntry[] = [
    { regexp: /chrome-extension:\/\//, label: 'Chrome App', profile: 'production' },
    { regexp: /^http:\/\/127\.0\.0\.1:8787\//, label: 'local server', profile: localProfile.profile },
  ];

  // The chosen record's fields, copied here once the profile is chosen.
  declare profile: string;
  declare profileLabel: string;
  declare uuid: string | null;
  declare clientVersion: number;
  declare useDataStore: boolean;
  declare devMode: boolean;
  declare debugMode?: boolean;
  declare test?: string;
  declare forceLocalFileStorage?: boolean;
  declare screenshot?: string;

  private readonly record: AppConfig;

  constructor(bootstrap: Readonly<Bootstrap>, page: PageContext) {
    this.bootstrap = bootstrap;
    this.profileConfig = { production: { ...this.baseConfig }, [localProfile.profile]: { ...this.baseConfig } };
    page.build?.appConfig?.(this);
    const { profile, label } = this.choose(page.href);
    if (!Object.hasOwn(this.profileConfig, profile)) throw new Error('No config for profile: ' + profile);
    const record = { profile, profileLabel: label, uuid: bootstrap.uuid, ...this.profileConfig[profile] } as AppConfig;
    if (bootstrap.screenshot !== undefined) record.screenshot = bootstrap.screenshot;
    Object.assign(this, record);
    this.record = record;
  }

  $get(): AppConfig {
    return this.record;
  }

  private choose(href: string): ProfileEntry {
    const { bootstrap } = this;
    if (this.forceProfile) return { profile: this.forceProfile, label: 'forced ' + this.forceProfile };
    const env = bootstrap.envProfile;
    if (typeof env === 'string' && env) return { profile: env, label: 'env ' + env };
    if (bootstrap.uuid != null && Object.hasOwn(this.uuidProfiles, bootstrap.uuid)) {
      const { profile, label } = this.uuidProfiles[bootstrap.uuid];
      return { profile, label };
    }
    const custom = this.customProfiles.find((entry) => entry.test());
    if (custom) return { profile: custom.profile, label: custom.label };
    const url = this.urlProfiles.find((entry) => entry.regexp.test(href));
    if (url) return { profile: url.profile, label: url.label };
    if (bootstrap.isVirtual === true && this.virtualProfile) {
      return { profile: this.virtualProfile, label: 'isVirtual ' + this.virtualProfile };
    }
    return { profile: this.defaultProfile, label: 'default ' + this.defaultProfile };
  }
}

/** Registers `appConfig` and, for the run phase, the warning for rejections nobody handles. */
export function registerAppConfig(
  module: AppModule,
  provider: AppConfigProvider,
  platform: Pick<PlatformAdapter, 'onUnhandledRejection'>,
  console: Pick<Console, 'warn'>,
): void {
  module.provider('appConfig', provider);
  module.run(() => {
    platform.onUnhandledRejection((reason) => console.warn('Unhandled rejection:', reason));
  });
}

declare module '../framework/module' {
  interface Services {
    appConfig: AppConfig;
  }
  interface Providers {
    appConfig: AppConfigProvider;
  }
}
