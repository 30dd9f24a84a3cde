/*
 * Checks the offline banner from the refused request to the element on the page. The network
 * service refuses requests while the connection type is 'none' and raises its flag for a while;
 * the banner service, once started, binds that flag to a component attached to the application.
 * Time is faked, so the delay is stepped to the millisecond, and the application has to be ticked
 * before the page is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../../platform/network-status';
import { NetworkService, OfflineRefusal } from '../../providers/network.service';
import { provideApiSettings } from '../../testing/api-settings';
import { FakeNetworkStatus, provideAppFakes } from '../../testing/fakes';
import { OfflineBannerService } from './offline-banner.service';
import { setUpServiceTestBed } from '../../testing/service-bed';

const BASE = 'https://api.test/api/ezm/v4';

/** The network service with the banner mounted, as the app root starts it. */
function setup() {
  setUpServiceTestBed({ BASE_URL: BASE, API_TOKEN: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo0NTY3OA==', REQUEST_TIMEOUT_MS: 20000 });
  TestBed.inject(OfflineBannerService).start();
  return {
    network: TestBed.inject(NetworkService),
    http: TestBed.inject(HttpTestingController),
    status: TestBed.inject(NetworkStatus) as FakeNetworkStatus,
  };
}

function bannerText(): string | null {
  return document.querySelector('.offline-banner')?.textContent?.trim() ?? null;
}

describe('offline banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('three refused requests show one banner, gone 3000 ms after the first refusal, shown again later', async () => {
    const { network, http, status } = setup();
    status.connectionType = 'none';
    // Each failure is caught and returned as a value, so Promise.all resolves with the three
    // refusals instead of rejecting at the first.
    const outcomes = [1, 2, 3].map(() => network.getServerConfig().get(['markets']).catch((failure) => failure));
    await vi.advanceTimersByTimeAsync(0);
    const failures = await Promise.all(outcomes);
    expect(failures.every((failure) => failure instanceof OfflineRefusal)).toBe(true);
    // The refusal comes before HTTP: no request was even handed to the client.
    http.expectNone(() => true);
    TestBed.tick();
    expect(document.querySelectorAll('.offline-banner')).toHaveLength(1);
    expect(bannerText()).toBe('Pas de connexion Internet');
    expect(network.isOfflineBannerDisplayed).toBe(true);

    await vi.advanceTimersByTimeAsync(1500);
    // A second refusal at 1500 ms must not extend the delay. The banner is still there at 1500 +
    // 1499 = 2999 ms and gone 1 ms later; counted from this refusal it would last until 4500.
    await network.getServerConfig().get(['markets']).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1499);
    TestBed.tick();
    expect(bannerText()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    TestBed.tick();
    expect(bannerText()).toBeNull();
    expect(network.isOfflineBannerDisplayed).toBe(false);

    await network.getServerConfig().get(['markets']).catch(() => undefined);
    TestBed.tick();
    expect(bannerText()).toBe('Pas de connexion Internet');
    // Runs out the delay of the last banner before real timers come back.
    await vi.advanceTimersByTimeAsync(3000);
  });

  it('started again, keeps its one banner; started after a refusal, shows it for the rest of the delay', async () => {
    // Configured without the setup helper, which would start the banner before the refusal.
    TestBed.configureTestingModule({ providers: [provideAppFakes(), provideApiSettings({ BASE_URL: BASE, REQUEST_TIMEOUT_MS: 20000 })] });
    const network = TestBed.inject(NetworkService);
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = 'none';
    await network.getServerConfig().get(['markets']).catch(() => undefined);
    expect(document.querySelectorAll('.offline-banner')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    const banners = TestBed.inject(OfflineBannerService);
    banners.start();
    banners.start();
    TestBed.tick();
    // Counts host elements, present even while the banner is hidden, so a second mount would show
    // up here.
    expect(document.querySelectorAll('offline-banner')).toHaveLength(1);
    expect(bannerText()).toBe('Pas de connexion Internet');
    // 1000 ms passed before the start, so 2000 more complete the 3000 counted from the refusal.
    await vi.advanceTimersByTimeAsync(2000);
    TestBed.tick();
    expect(bannerText()).toBeNull();
  });
});
