// Settings of the stand-in server; every limit and lifetime has a default.
// Lifetimes are in milliseconds.

const HOUR = 3_600_000;
const MIB = 1024 * 1024;

export interface BodyLimits {
  /** The sync endpoint, which carries a whole account's records. */
  sync: number;
  /** Every other request. */
  default: number;
}

export interface RateLimits {
  windowMs: number;
  /** Attempts per window from one address. */
  perAddress: number;
  /** Attempts per window naming one account (userId or e-mail). */
  perAccount: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Built app served at "/", when set. */
  appDir: string | null;
  stage: string;
  /** SQLite file; ":memory:" keeps the data in memory only. */
  dbPath: string;
  /** Base of the links in confirmation messages and media addresses; taken from the listening address when null. */
  publicBase: string | null;
  tokenTtl: number;
  confirmTtl: number;
  mediaUrlTtl: number;
  /** Oldest client version served. */
  minClientVersion: number;
  /** Developer aids: the outbox page and the full confirmation links on the console. */
  devMode: boolean;
  /** Put `confirmPath` into the answers of register, update-email and reset-password. */
  devConfirmPaths: boolean;
  /** Value of Access-Control-Allow-Origin; "*" when null. */
  corsOrigin: string | null;
  contentDir: string | null;
  mediaDir: string | null;
  /** Key of the media signatures; a random key per start when null. */
  mediaSecret: string | null;
  /** Most events in one analytics upload. */
  analyticsMaxEvents: number;
  bodyLimits: BodyLimits;
  /** Login, reset-password and delete-user. */
  rateLimits: RateLimits;
  /** scrypt cost parameter N for new credential hashes (a power of two). */
  scryptCost: number;
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    appDir: null,
    stage: 'production',
    dbPath: ':memory:',
    publicBase: null,
    tokenTtl: 24 * HOUR,
    confirmTtl: 72 * HOUR,
    mediaUrlTtl: HOUR,
    minClientVersion: 3,
    devMode: false,
    devConfirmPaths: false,
    corsOrigin: null,
    contentDir: null,
    mediaDir: null,
    mediaSecret: null,
    analyticsMaxEvents: 1000,
    bodyLimits: { sync: 32 * MIB, default: MIB },
    rateLimits: { windowMs: 60_000, perAddress: 300, perAccount: 30 },
    scryptCost: 16_384,
    ...overrides,
  };
}
