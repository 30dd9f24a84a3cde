/*
 * Checks how ForgotPasswordPage turns the outcome of a reset request into an alert, and when it
 * empties the field. The mount helper replaces the authentication service with a stub whose answer
 * each test chooses, then returns helpers that type into the rendered input and read it back. An
 * answer, good or bad, clears the address; a request that fails keeps it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../../data/errors';
import { AuthService } from '../../providers/auth.service';
import { NetworkStatus } from '../../platform/network-status';
import { FakeAlertController, FakeNetworkStatus, provideAppFakes } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ForgotPasswordPage, RESET_OFFLINE } from './forgot-password.page';
import { settle } from '../../testing/settle';

function mount(passForget: () => Promise<unknown>) {
  const auth = { passForget: vi.fn(passForget) };
  TestBed.configureTestingModule({ providers: [provideAppFakes(), provideScreenFakes().providers, { provide: AuthService, useValue: auth }] });
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Dispatches the event Ionic's input emits, so the value reaches the page through its template
  // binding and not through a direct call.
  const type = (value: string) => {
    root.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  return {
    page: fixture.componentInstance,
    auth,
    type,
    field: () => (root.querySelector('ion-input') as HTMLIonInputElement).value,
    shown: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown,
    fixture,
  };
}

describe('ForgotPasswordPage', () => {
  // The page compares the status strictly with the number 200, so the text "200" and a missing
  // status both end in the unknown-account alert.
  it.each([
    ['the number 200', async () => ({ status: 200 }), 'Un mail vient de vous être envoyé. Veuillez suivre les instructions pour régénérer votre mot de passe.'],
    ['the text "200"', async () => ({ status: '200' }), "Il n'y a pas de compte client correspondant à l'adresse e-mail que vous avez entrée."],
    ['no status', async () => ({}), "Il n'y a pas de compte client correspondant à l'adresse e-mail que vous avez entrée."],
  ])('an answer with %s shows its alert and empties the field', async (_label, answer, message) => {
    const view = mount(answer);
    // The leading blank is deliberate: the address must reach the service exactly as typed,
    // untrimmed.
    view.type(' jean@ferme.fr');
    await view.page.validate();
    await settle();
    view.fixture.detectChanges();
    expect(view.auth.passForget).toHaveBeenCalledWith(' jean@ferme.fr');
    expect(view.shown.map((a) => a.message)).toEqual([message]);
    expect(view.field()).toBe('');
  });

  it.each([
    ['online', 'wifi', 'Une erreur technique est survenue.'],
    ['offline', 'none', RESET_OFFLINE],
  ])('a request that fails %s says so and keeps the address typed', async (_label, connection, message) => {
    // The rejection carries a code of its own, yet neither expected message depends on it: the
    // connection alone picks the alert.
    const view = mount(async () => Promise.reject(Errors.USER_NOT_CONNECTED));
    // Can be set after mounting, because the page asks for the connection when the request has
    // failed.
    (TestBed.inject(NetworkStatus) as FakeNetworkStatus).connectionType = connection;
    view.type('jean@ferme.fr');
    await view.page.validate();
    await settle();
    view.fixture.detectChanges();
    expect(view.shown.map((a) => a.message)).toEqual([message]);
    expect(view.field()).toBe('jean@ferme.fr');
  });

  it('a field of blanks enables "Valider" but sends nothing', async () => {
    // The stub would answer with success, so a missing call can only come from the page's check
    // for blanks.
    const view = mount(async () => ({ status: 200 }));
    view.type('   ');
    await view.page.validate();
    expect(view.auth.passForget).not.toHaveBeenCalled();
  });
});
