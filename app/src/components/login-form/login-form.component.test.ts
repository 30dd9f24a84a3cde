import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { Tabs } from '../../data/tabs';
import { AuthService, SIGN_IN_UNREACHABLE } from '../../providers/auth.service';
import { BookmarksService } from '../../providers/bookmarks.service';
import { FakeAlertController, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { LoginFormComponent } from './login-form.component';

/**
 * Both functions are wrapped in spies, so a test can supply the outcome and still check the calls.
 * By default the favourites load succeeds with an empty list.
 */
function mount(login: () => Promise<unknown>, fetchBookmarks: () => Promise<unknown> = async () => []) {
  const screen = provideScreenFakes();
  const auth = { login: vi.fn(login) };
  const bookmarks = { fetchBookmarks: vi.fn(fetchBookmarks) };
  TestBed.configureTestingModule({
    imports: [LoginFormComponent],
    providers: [provideAppFakes(), screen.providers, { provide: AuthService, useValue: auth }, { provide: BookmarksService, useValue: bookmarks }],
  });
  const fixture = TestBed.createComponent(LoginFormComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const type = (name: string, value: string) => {
    // The form listens to ionInput and takes the text from detail.value, so the event is built by
    // hand in place of real typing.
    root.querySelector(`ion-input[name="${name}"]`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  return {
    fixture,
    form: fixture.componentInstance,
    root,
    auth,
    bookmarks,
    screen,
    type,
    alerts: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    // Accepts either the attribute or the property, as a custom element such as ion-button can
    // carry its disabled state in both ways.
    submitDisabled: () => root.querySelector('.submit')!.hasAttribute('disabled') || (root.querySelector('.submit') as HTMLIonButtonElement).disabled,
    // Redraws first, then gives null when there is no red line, which differs from a line with
    // empty text.
    errorLine: () => {
      fixture.detectChanges();
      return root.querySelector('.login-error')?.textContent?.trim() ?? null;
    },
  };
}

describe('LoginFormComponent', () => {
  it('"Me connecter" is disabled until both fields hold text, and sends them exactly as typed', async () => {
    const view = mount(async () => ({ token: 't', userDetails: {} }));
    expect(view.submitDisabled()).toBe(true);
    // One filled field is not enough. The spaces around the name and after the password are there
    // to show that nothing is trimmed on the way to the service.
    view.type('username', ' Jean ');
    expect(view.submitDisabled()).toBe(true);
    view.type('password', 'secret ');
    expect(view.submitDisabled()).toBe(false);
    await view.form.login();
    expect(view.auth.login).toHaveBeenCalledWith({ username: ' Jean ', password: 'secret ' });
  });

  it('a failed sign-in closes the overlay, shows the red line and no alert', async () => {
    const view = mount(async () => Promise.reject(Errors.LOGIN_ERROR));
    view.type('username', 'a');
    view.type('password', 'b');
    await view.form.login();
    expect(view.errorLine()).toBe('Problème de connexion / Login ou Mot de passe incorrect');
    // The overlay has to be gone on failure too, or it would stay over the form and its red line.
    expect(view.screen.overlays.every((o) => o.dismissed)).toBe(true);
    expect(view.alerts).toEqual([]);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
  });

  // Both rows reject; only the identity of the failure value differs, and it alone selects the
  // offline or the refused wording.
  it.each([
    ['no server answered', SIGN_IN_UNREACHABLE, "Pas de connexion Internet : la connexion au compte n'est pas possible hors ligne."],
    ['the server refused', Errors.LOGIN_ERROR, 'Problème de connexion / Login ou Mot de passe incorrect'],
  ])('%s: the red line says so', async (_label, failure, line) => {
    const view = mount(async () => Promise.reject(failure));
    view.type('username', 'a');
    view.type('password', 'b');
    await view.form.login();
    expect(view.errorLine()).toBe(line);
    expect(view.screen.overlays.every((o) => o.dismissed)).toBe(true);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
  });

  it('a user who must accept the terms gets the terms screen, no favourites load and no new shell', async () => {
    // The flag is the boolean true, the one value that leads to the terms screen.
    const view = mount(async () => ({ token: 't', userDetails: { needToValidateCGU: true } }));
    view.type('username', 'a');
    view.type('password', 'b');
    await view.form.login();
    // Reads the options of the first modal created; the screen is recognised by its class name, so
    // the test needs no import of it.
    const [[options]] = view.screen.modal.create.mock.calls as unknown as [[{ component: { name: string } }]];
    expect(options.component.name).toMatch(/CguPage/);
    // The favourites and the jump belong to the ordinary path and must not start while the terms
    // are still to be accepted.
    expect(view.bookmarks.fetchBookmarks).not.toHaveBeenCalled();
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
  });

  it('otherwise loads the favourites, then opens a new shell on the account tab', async () => {
    // The text 'true' is not the boolean true, so the strict comparison in login() sends this user
    // along the ordinary path.
    const view = mount(async () => ({ token: 't', userDetails: { needToValidateCGU: 'true' } }));
    view.type('username', 'a');
    view.type('password', 'b');
    await view.form.login();
    expect(view.bookmarks.fetchBookmarks).toHaveBeenCalled();
    expect(view.screen.shell.jump).toHaveBeenCalledWith({ tabIndex: Tabs.SETTINGS });
  });

  it('when the favourites fail to load, only the overlay closes', async () => {
    // Here the sign-in itself succeeds and only the second function rejects. No red line is
    // expected, since that line speaks of a failed sign-in.
    const view = mount(async () => ({ token: 't', userDetails: {} }), async () => Promise.reject(Errors.NOT_FOUND));
    view.type('username', 'a');
    view.type('password', 'b');
    await view.form.login();
    expect(view.screen.overlays.every((o) => o.dismissed)).toBe(true);
    expect(view.screen.shell.jump).not.toHaveBeenCalled();
    expect(view.errorLine()).toBeNull();
  });
});
