/*
 * Checks how the terms screen lets a signed-in user through or signs them out again, with the
 * services behind it replaced by mocks. The mount helper wires those mocks, lets the terms load
 * that the constructor starts finish, and renders. Tests then set the two choice signals, call
 * validate or click in the DOM, and look at which mocks ran. A shared steps array records the
 * order of the favourites load and the shell jump, which separate call counts could not show.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { AuthService } from '../../providers/auth.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { CGUService } from '../../providers/cgu.service';
import { FakeAlertController, FakeExternalBrowser, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ExternalBrowser } from '../../platform/external-browser';
import { CguPage } from './cgu.page';
import { settle } from '../../testing/settle';

const TERMS = { CGUSillonvertURL: 'https://exemple.fr/cgu', CGVSillonvertURL: 'https://exemple.fr/cgv' };

/**
 * Takes a function rather than a value, so that a rejecting promise comes into being when the page
 * calls getCgu and is caught there, not earlier as an unhandled rejection.
 */
async function mount(terms: () => Promise<unknown> = async () => TERMS) {
  const screen = provideScreenFakes();
  const cgu = { getCgu: vi.fn(terms), validateCgu: vi.fn(async () => ({})) };
  const auth = { logout: vi.fn(async () => undefined) };
  // Written to by two mocks below. An entry is added when the default implementation runs, so a
  // call made to reject with mockRejectedValueOnce leaves no trace here.
  const steps: string[] = [];
  const bookmarks = { loadAccountBookmarks: vi.fn(async () => void steps.push('favourites loaded')) };
  screen.shell.jump.mockImplementation(async () => void steps.push('shell rebuilt'));
  TestBed.configureTestingModule({
    imports: [CguPage],
    providers: [
      provideAppFakes(),
      screen.providers,
      { provide: CGUService, useValue: cgu },
      { provide: AuthService, useValue: auth },
      { provide: BookmarksService, useValue: bookmarks },
    ],
  });
  // Creating the component already calls getCgu from its constructor, so the mocks must be
  // registered before this point.
  const fixture = TestBed.createComponent(CguPage);
  // Lets the terms arrive before the first render, so the consult buttons are there as soon as
  // mount returns.
  await settle();
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    root,
    cgu,
    auth,
    bookmarks,
    steps,
    screen,
    buttons: () => Array.from(root.querySelectorAll('.consult')).map((b) => b.textContent?.trim()),
    shown: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    browser: TestBed.inject(ExternalBrowser) as FakeExternalBrowser,
  };
}

describe('CguPage', () => {
  it('both boxes ticked: records the acceptance, closes, and opens the account tab', async () => {
    const view = await mount();
    expect(view.buttons()).toEqual(['Je consulte les CGU', 'Je consulte les CGU Services Experts']);
    view.page.choice1.set(true);
    view.page.choice2.set(true);
    // validate awaits both the dismissal and the jump, so the mocks can be checked right after it
    // without settling.
    await view.page.validate();
    expect(view.cgu.validateCgu).toHaveBeenCalled();
    expect(view.auth.logout).not.toHaveBeenCalled();
    expect(view.screen.modal.dismiss).toHaveBeenCalled();
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS });
  });

  it('after the acceptance the account favourites are loaded before the account screen is rebuilt', async () => {
    const view = await mount();
    view.page.choice1.set(true);
    view.page.choice2.set(true);
    await view.page.validate();
    expect(view.bookmarks.loadAccountBookmarks).toHaveBeenCalledTimes(1);
    // The reverse order would rebuild the account screen while the device still holds the guest's
    // favourites.
    expect(view.steps).toEqual(['favourites loaded', 'shell rebuilt']);
  });

  it('favourites that cannot be loaded after the acceptance: alert, the screen stays, "Valider" tries again', async () => {
    const view = await mount();
    // Rejects once; the second validate gets the normal mock back. The acceptance itself succeeds
    // both times, so this failure falls between the two steps.
    view.bookmarks.loadAccountBookmarks.mockRejectedValueOnce(Errors.NOT_FOUND);
    view.page.choice1.set(true);
    view.page.choice2.set(true);
    await view.page.validate();
    // validate starts the alert without awaiting it, so it may not be on show yet when validate
    // returns.
    await settle();
    expect(view.shown.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.screen.modal.dismiss).not.toHaveBeenCalled();
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    await view.page.validate();
    // The retry starts again from the acceptance and does not resume at the favourites: one call
    // from the failed attempt plus one from the second makes two.
    expect(view.cgu.validateCgu).toHaveBeenCalledTimes(2);
    // One pair in spite of two attempts: the first stopped in its catch block, before the
    // dismissal and the jump.
    expect(view.steps).toEqual(['favourites loaded', 'shell rebuilt']);
  });

  // Together with the case where both boxes are ticked, these rows cover the four combinations of
  // the two choices.
  it.each([
    ['only the first box', true, false],
    ['only the second box', false, true],
    ['no box', false, false],
  ])('%s: signs out without recording anything and opens the home tab', async (_label, first, second) => {
    const view = await mount();
    view.page.choice1.set(first);
    view.page.choice2.set(second);
    await view.page.validate();
    expect(view.cgu.validateCgu).not.toHaveBeenCalled();
    // Leaving goes through signOut: log out, dismiss the modal, then jump to the home tab instead
    // of the settings tab used after an acceptance.
    expect(view.auth.logout).toHaveBeenCalled();
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.HOME });
  });

  it('the cross signs the user out like an incomplete choice', async () => {
    const view = await mount();
    (view.root.querySelector('.close') as HTMLElement).click();
    // A click gives no promise to await, so the logout and the dismissal that follow it need time
    // to finish.
    await settle();
    expect(view.auth.logout).toHaveBeenCalled();
    expect(view.screen.modal.dismiss).toHaveBeenCalled();
  });

  it('a failed acceptance alerts and keeps the screen and its boxes', async () => {
    const view = await mount();
    // Here the first step fails, so the favourites load is not reached. The catch block alerts and
    // returns without touching the choices, which leaves the user one tap away from a retry.
    view.cgu.validateCgu.mockRejectedValueOnce(Errors.NOT_FOUND);
    view.page.choice1.set(true);
    view.page.choice2.set(true);
    await view.page.validate();
    await settle();
    expect(view.shown.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    expect(view.screen.modal.dismiss).not.toHaveBeenCalled();
    expect([view.page.choice1(), view.page.choice2()]).toEqual([true, true]);
  });

  it('an answer without addresses shows no consult button but the boxes and "Valider"', async () => {
    // An empty object still counts as loaded terms, unlike the initial null; loadTerms also turns
    // a null or undefined answer into one. The user can therefore accept even when there is no
    // address to consult.
    const view = await mount(async () => ({}));
    expect(view.buttons()).toEqual([]);
    expect(view.root.querySelectorAll('ion-checkbox')).toHaveLength(2);
    expect(view.root.querySelector('.validate')).not.toBeNull();
  });

  it('a consult button opens its address outside the app; a failed load shows the alert and only the title bar', async () => {
    const view = await mount();
    (view.root.querySelector('.consult') as HTMLElement).click();
    // No settling is needed, because the handler passes the address to the browser synchronously.
    // The first consult button is the CGU one, hence that address and not the CGV one.
    expect(view.browser.opened).toEqual(['https://exemple.fr/cgu']);
    // A test module cannot be configured again once it has created something, so the second mount
    // needs a reset first.
    TestBed.resetTestingModule();
    const failed = await mount(async () => Promise.reject(Errors.NOT_FOUND));
    await settle();
    expect(failed.shown.map((a) => a.message)).toEqual(['Une erreur technique est survenue.']);
    // The terms signal stays null after a failed load, and the boxes must not show for terms that
    // could not be fetched.
    expect(failed.root.querySelector('ion-checkbox')).toBeNull();
  });
});
