// Settings of the stand-in server; every limit and lifetime has a default.

export interface ServerConfig {
  host: string;
  port: number;
  /** Built app served at "/", when set. */
  appDir: string | null;
  stage: string;
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    appDir: null,
    stage: 'production',
    ...overrides,
  };
}
