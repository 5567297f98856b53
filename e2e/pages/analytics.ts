// Runs the usage log as the app does, over this page's local storage, the
// browser's fetch and the frame scheduler, uploading to the address the test
// gives; the browser test drives it through `analyticsFixture`.

import { DeviceProvider } from '../../src/foundation/device';
import { browserClock, RafService } from '../../src/foundation/raf-service';
import { rootScope } from '../../src/framework';
import { BrowserAdapter } from '../../src/platform';
import { AnalyticsService, deviceProperties } from '../../src/storage/analytics-service';
import { fetchTransport } from '../../src/storage/api-transport';

const host = new BrowserAdapter(window);
const raf = new RafService(browserClock());
raf.start();
let service: AnalyticsService | null = null;

const analyticsFixture = {
  /** Starts this run's log, sending to `url`. */
  async start(url: string): Promise<void> {
    const provider = new DeviceProvider({ uuid: 'browser-00000001', isVirtual: null, appVersion: '0.1.0' }, host);
    provider.isBrowser = provider.isDevice = provider.deviceMode = true;
    const device = provider.$get();
    const settings = { profile: 'test', clientVersion: 3, clientId: 'client-0123456789abcdef' };
    service = new AnalyticsService({
      settings: {
        analyticsDelay: 30,
        analyticsQuiesce: 1,
        analyticsBatch: 100,
        analyticsMax: 1000,
        analyticsTruncate: 100,
        apiTimeout: 20,
      },
      storage: () => host.storage,
      timer: raf,
      transport: fetchTransport((...args) => fetch(...args)),
      url: () => url,
      randomHex: (count) =>
        [...crypto.getRandomValues(new Uint8Array(count / 2))].map((b) => b.toString(16).padStart(2, '0')).join(''),
      scope: rootScope,
      deviceProperties: () => deviceProperties(device, settings, host),
    });
    await service.initialize();
  },
  action(what: string): void {
    service?.action({ category: 'study', what }, { dispatch: true });
  },
  /** Every key of the log in local storage. */
  keys(): string[] {
    return Object.keys(localStorage)
      .filter((key) => key.startsWith('analytics/'))
      .sort();
  },
  sessionIds(): string[] {
    return JSON.parse(localStorage.getItem('analytics/sessionIds.json') ?? '[]');
  },
};

(window as Window & { analyticsFixture?: typeof analyticsFixture }).analyticsFixture = analyticsFixture;
