/*
 * Mounts the tutorial page with spies in place of the slides factory, the shell and the status
 * bar, and drives it by calling its Ionic lifecycle methods by hand. Each test gets its own page
 * from `open`, which places it in an `ion-modal` element in the document. Checks then read either
 * the rendered labels or the calls the spies received, so the order of lifecycle calls in a test
 * matters.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DevicePlatform } from '../../platform/device-platform';
import { SlidesFactory } from '../../platform/slides';
import { StatusBarControl } from '../../platform/status-bar';
import { provideAppFakes } from '../../testing/fakes';
import { ShellNavigation } from '../../providers/shell-navigation.service';
import { TutorialPage } from './tutorial.page';

/**
 * Without `root` the page behaves as at first launch and "Fermer" jumps to a shell; with 'account'
 * it dismisses the surrounding overlay instead.
 */
function open(root?: string) {
  const create = vi.fn(async () => ({ slideTo: () => undefined, update: () => undefined, destroy: () => undefined }));
  const jump = vi.fn(async () => undefined);
  const dismiss = vi.fn(async () => true);
  const setBackgroundColor = vi.fn();
  TestBed.configureTestingModule({
    imports: [TutorialPage],
    providers: [
      provideAppFakes(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: SlidesFactory, useValue: { create } },
      { provide: ShellNavigation, useValue: { jump } },
      { provide: DevicePlatform, useValue: { isAndroid: true } },
      { provide: StatusBarControl, useValue: { setBackgroundColor } },
    ],
  });
  const fixture = TestBed.createComponent(TutorialPage);
  // The page sits in an overlay's element, as when the account screen opens it.
  const overlay = Object.assign(document.createElement('ion-modal'), { dismiss });
  // `appendChild` returns the node it added, so the page lands inside the overlay. `startSlides`
  // gives up on a host that is not connected, and `goHome` looks upwards for the `ion-modal`.
  document.body.appendChild(overlay).appendChild(fixture.nativeElement as HTMLElement);
  if (root) fixture.componentRef.setInput('root', root);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const visibleLabels = () => {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.slide:not(.slide-hidden) .label')).map((el) => el.textContent);
  };
  return { fixture, page, create, jump, dismiss, setBackgroundColor, visibleLabels };
}

describe('TutorialPage', () => {
  it('shows only the current slide: first on entering, the one swiped to, the last past the end', () => {
    const { page, visibleLabels } = open();
    expect(visibleLabels()).toEqual([]);
    page.ionViewWillEnter();
    expect(visibleLabels()).toEqual(['Accueil']);
    page.slideChanged(2);
    expect(visibleLabels()).toEqual(['Actualités']);
    page.slideChanged(1);
    expect(visibleLabels()).toEqual(['Météo']);
    // Index 4 is one past the last slide: min(4, 3) gives 3, so "Cotations" stays on show instead
    // of a blank page.
    page.slideChanged(4);
    expect(visibleLabels()).toEqual(['Cotations']);
    page.ionViewWillLeave();
    expect(visibleLabels()).toEqual([]);
  });

  it('each slide has "Fermer", its picture and its label', () => {
    const { fixture, page } = open();
    page.ionViewWillEnter();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(Array.from(root.querySelectorAll('.close')).map((b) => b.textContent?.trim())).toEqual(['Fermer', 'Fermer', 'Fermer', 'Fermer']);
    expect(root.querySelector('.slide:not(.slide-hidden) img')?.getAttribute('src')).toBe('assets/img/ONBOARDING-0.svg');
  });

  it.each(['load', 'error'])('sets up the swiping once, a moment after the first picture has %s', (outcome) => {
    vi.useFakeTimers();
    try {
      const { fixture, page, create } = open();
      page.ionViewWillEnter();
      fixture.detectChanges();
      const picture = (fixture.nativeElement as HTMLElement).querySelector('.slide:not(.slide-hidden) img')!;
      picture.dispatchEvent(new Event(outcome));
      // A second event must change nothing: the first one set `slidesStarted`, so no second timer
      // is started.
      picture.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(500);
      expect(create).not.toHaveBeenCalled();
      // 500 + 600 ms passes the page's 1000 ms delay, while the check before it falls short.
      vi.advanceTimersByTime(600);
      expect(create).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so fake time does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('"Fermer" at first launch opens a new shell without parameters', () => {
    const { page, jump, dismiss } = open();
    page.ionViewWillEnter();
    page.goHome();
    expect(jump).toHaveBeenCalledWith();
    expect(dismiss).not.toHaveBeenCalled();
    expect(page.currentSlide()).toBe(-1);
  });

  it('"Fermer" tapped on the splash before the app was up closes the tutorial once it has entered, once', () => {
    const { page, jump } = open();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    expect(jump).not.toHaveBeenCalled();
    // The page deletes this global before it goes home. That is why the third entry does not jump
    // again, and why later tests start without the flag.
    (globalThis as { svTutorialClosed?: boolean }).svTutorialClosed = true;
    page.ionViewDidEnter();
    expect(jump).toHaveBeenCalledTimes(1);
    page.ionViewDidEnter();
    expect(jump).toHaveBeenCalledTimes(1);
  });

  it('"Fermer" from the account screen closes the overlay and makes no shell', () => {
    const { page, jump, dismiss } = open('account');
    page.goHome();
    expect(dismiss).toHaveBeenCalled();
    expect(jump).not.toHaveBeenCalled();
  });

  it('turns the Android status bar black while shown and green when left', () => {
    const { page, setBackgroundColor } = open();
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    // Comparing the whole call list checks the order too, and that no other colour was set.
    expect(setBackgroundColor.mock.calls).toEqual([['#000'], ['#0ca73f']]);
  });
});
