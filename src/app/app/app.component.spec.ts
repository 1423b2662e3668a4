/*
 * Runs AppComponent inside the real AppModule, with a fake device whose ready promise each test
 * resolves by hand. The setup first notes the menu as it is before the first screen, then reports
 * that screen as drawn, so the tests begin with a filled menu and a device that is still not
 * ready. The fake device writes its calls to one shared list, which makes their order visible.
 */
import { TestBed } from '@angular/core/testing';

import { DeviceService } from '../platform/device.service';
import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { menuIcon } from './menu-icons';

// The split pane asks for the screen width; jsdom has no media queries.
beforeAll(() => {
  if (typeof window.matchMedia !== 'function') {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      // Answers every query with no match, so code that asks for a wide screen is told it is not
      // one.
      value: (query: string) => ({
        matches: false,
        media: query,
        onchange: null,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        // The older pair of listener methods is present too, for callers that still use it.
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      }),
    });
  }
});

function setUp() {
  // Does nothing until the component calls device.ready(), which swaps in the resolver of the
  // promise it then awaits.
  let ready: (value: unknown) => void = () => undefined;
  const calls: string[] = [];
  const device = {
    ready: () => new Promise((resolve) => (ready = resolve)),
    setStatusBarLight: vi.fn(async () => void calls.push('light')),
    setStatusBarDark: vi.fn(async () => void calls.push('dark')),
    hideSplashScreen: vi.fn(async () => void calls.push('splash')),
    isNative: () => false,
  };
  TestBed.configureTestingModule({
    imports: [AppModule],
    providers: [{ provide: DeviceService, useValue: device }],
  });
  const fixture = TestBed.createComponent(AppComponent);
  // The first detectChanges runs ngOnInit, which subscribes to the first screen and calls
  // device.ready(). The menu is still empty after it, and that is what "before" records.
  fixture.detectChanges();
  const app = fixture.componentInstance;
  // The entries come once the first screen is drawn.
  const before = { main: app.appPages.length, footer: app.appPagesFooter.length };
  // The test reports the drawn parts itself instead of waiting for a navigation. The waiting
  // callback runs at once and fills both lists, but the entries reach the markup only with the
  // next detectChanges.
  TestBed.inject(AfterFirstScreenPreloading).firstScreenPartsDrawn();
  fixture.detectChanges();
  return {
    before,
    fixture,
    root: fixture.nativeElement as HTMLElement,
    ready: () => ready('dom'),
    calls,
    device,
  };
}

/** Ionic's scoped elements patch textContent and childNodes; read the markup Angular rendered. */
function ownText(element: Element | null): string | undefined {
  // Removes tags and also Angular's comment nodes, so "<!---->Dashboard " becomes "Dashboard". A
  // missing element gives undefined.
  return element?.innerHTML.replace(/<[^>]*>/g, '').trim();
}

/**
 * Each zero timeout lets the pending promise callbacks run first. Several rounds leave room for
 * the chain from ready through the status bar to the splash screen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('AppComponent', () => {
  it('holds the main and footer menu entries in their fixed order', () => {
    const { fixture, before } = setUp();
    const app = fixture.componentInstance;
    // Not drawn before the first screen: nobody could see them.
    expect(before).toEqual({ main: 0, footer: 0 });
    expect(app.appPages).toEqual([
      { title: 'Dashboard', url: '/home', icon: 'home', new: false },
      { title: 'Instances', url: '/instances', icon: 'server', new: false },
      { title: 'Object Storage', url: '/buckets', icon: 'database', new: true },
      { title: 'Invoices', url: '/invoices', icon: 'chart-line', new: false },
    ]);
    expect(app.appPagesFooter).toEqual([
      { title: 'Settings', url: '/settings', icon: 'cog' },
      { title: 'About', url: '/about', icon: 'life-ring' },
    ]);
  });

  it('shows every entry, and the "New" badge on "Object Storage" only', () => {
    const { root } = setUp();
    const items = [...root.querySelectorAll('ion-menu ion-item')];
    expect(items.map((item) => ownText(item.querySelector('ion-label')))).toEqual([
      'Dashboard',
      'Instances',
      'Object Storage',
      'Invoices',
      'Settings',
      'About',
    ]);
    const badged = items.filter((item) => item.querySelector('ion-badge'));
    expect(badged.map((item) => ownText(item.querySelector('ion-label')))).toEqual([
      'Object Storage',
    ]);
    const badge = badged[0].querySelector('ion-badge');
    expect(ownText(badge)).toBe('New');
    expect(badge?.getAttribute('color')).toBe('danger');
    // The root direction makes Ionic start a new page stack instead of adding to the old one, and
    // the surrounding toggle closes the menu on a tap.
    for (const item of items) {
      expect(item.getAttribute('routerDirection')).toBe('root');
      expect(item.closest('ion-menu-toggle')).not.toBeNull();
    }
  });

  it('draws each menu icon name with a picture of the bundled set', () => {
    const { root } = setUp();
    const icons = [...root.querySelectorAll('ion-menu ion-item ion-icon')];
    expect(icons.map((icon) => (icon as HTMLIonIconElement).name)).toEqual(
      ['home', 'server', 'database', 'chart-line', 'cog', 'life-ring'].map(menuIcon),
    );
    // The expected names come from menuIcon as well, so a menuIcon that gave one answer for every
    // name would pass the comparison above. Six different values rule that out.
    expect(new Set(icons.map((icon) => (icon as HTMLIonIconElement).name)).size).toBe(6);
  });

  it('still hides the splash screen when the status bar cannot be styled', async () => {
    const { ready, calls, device } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection replaces the fake's body for one call, so "light" is never recorded and only
    // "splash" remains.
    device.setStatusBarLight.mockRejectedValueOnce(new Error('not implemented'));
    ready();
    await settle();
    expect(calls).toEqual(['splash']);
  });
  it('sets the light status bar and hides the splash screen once the device is ready', async () => {
    const { ready, calls } = setUp();
    await settle();
    // However long the wait, nothing may happen before the device reports ready.
    expect(calls).toEqual([]);
    ready();
    await settle();
    expect(calls).toEqual(['light', 'splash']);
  });
});
