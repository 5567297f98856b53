// The account record's collaborators for tests: settings and device facts as
// a desktop browser has them, the real hashing and random source.

import { CryptoService } from '../foundation/crypto-service';
import type { AccountEnv } from './account';

export const testClient = { id: 'client-0123456789abcdef', version: 3, profile: 'test' };

export function testAccountEnv(env: Pick<AccountEnv, 'api'> & Partial<AccountEnv>): Omit<AccountEnv, 'persist'> {
  return {
    settings: {
      clientId: testClient.id,
      clientVersion: testClient.version,
      profile: testClient.profile,
      maxClockSkew: 60,
      confirmPopup: false,
    },
    device: {
      platform: 'browser',
      language: 'en-US',
      languages: ['en-US', 'fr'],
      timezone: 'America/New_York',
      uuid: null,
      device: { isVirtual: null },
    },
    crypto: new CryptoService(globalThis.crypto),
    analytics: () => null,
    secrets: null,
    ...env,
  };
}
