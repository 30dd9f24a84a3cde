/*
 * Checks which values given to the alert service open a dialog, and with what title and text. The
 * real service runs against a fake `AlertController` that records what it is asked to show, and
 * the tests compare that record. `showAlert` returns nothing to await, as the dialog's code loads
 * through a dynamic import, so each test calls `settle` before it reads the record.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Errors } from '../data/errors';
import { FakeAlertController, provideAppFakes } from '../testing/fakes';
import { AUTO_LOGGED_OUT } from './network.service';
import { AlertService } from './alert.service';
import { settle } from '../testing/settle';

function setup() {
  TestBed.configureTestingModule({ providers: provideAppFakes() });
  return { alerts: TestBed.inject(AlertService), shown: (TestBed.inject(AlertController) as unknown as FakeAlertController).shown };
}

/**
 * Written out again rather than taken from the service, so that a change of wording there fails
 * the rows that use it.
 */
const TWO_MARKETS = 'Vous ne pouvez pas ajouter plus de 2 marchés.';

describe('AlertService.showAlert', () => {
  it.each([
    [Errors.ENTRY_POINT_MISSING, 'Erreur', 'entry point missing'],
    [Errors.NOT_FOUND, 'Erreur', 'Une erreur technique est survenue.'],
    [Errors.LOCAL_DATABSE_NOT_SETUP, 'Erreur', 'Une erreur technique est survenue.'],
    [Errors.LOCAL_DATABSE_NOT_OPENED, 'Erreur', 'Une erreur technique est survenue.'],
    [Errors.USER_NOT_CONNECTED, 'Alerte', "Vous n'êtes pas connectés"],
    [Errors.CACHE_CLEANED, 'Alerte', 'Aucun favoris trouvé'],
    [Errors.BOOKMARKS_WEATHERS_MAX_LENGHT, 'Information', 'Vous ne pouvez pas ajouter plus de 3 zones locales en favoris.'],
    [Errors.BOOKMARKS_ANIMALS_MAX_LENGHT, 'Information', TWO_MARKETS],
    [Errors.BOOKMARKS_FARMING_MAX_LENGHT, 'Information', TWO_MARKETS],
    [Errors.MESSAGE_SEND_SUCCESS, 'Notification', 'Message envoyé avec succès'],
    [Errors.MESSAGE_SEND_ERROR, 'Erreur', "Le message n'a pas pu être envoyé"],
    [Errors.LOGOUT_SUCCESS, 'Alerte', 'Déconnecté avec succès'],
    [Errors.LOGOUT_ERROR, 'Erreur', 'Un prolème est survenu lors de la déconnexion'],
    [Errors.BOOKMARK_EXISTING, 'Information', 'Vous avez déjà ajouté ce favori.'],
    [Errors.USER_NOT_IN_FRANCE, 'Information', 'La météo Sillonvert est uniquement disponible en France métropolitaine.'],
    [Errors.BOOKMARKS_MAX_LENGHT, 'Information', TWO_MARKETS],
    [Errors.EMAIL_NOT_FOUND, 'Information', "Il n'y a pas de compte client correspondant à l'adresse e-mail que vous avez entrée."],
    [Errors.EMAIL_RESET_VALID, 'Information', 'Un mail vient de vous être envoyé. Veuillez suivre les instructions pour régénérer votre mot de passe.'],
    [Errors.GEOLOCATION_DISABLED, 'Géolocalisation', 'Pour utiliser les services à proximité vous devez activer la géolocalisation dans les paramètres de votre téléphone.'],
  ])('code %i shows "%s" / "%s" with one OK button', async (code, header, message) => {
    const { alerts, shown } = setup();
    alerts.showAlert(code);
    await settle();
    // Comparing the whole list also proves that one call makes one dialog, with no further
    // options.
    expect(shown).toEqual([{ header, message, buttons: ['OK'] }]);
  });

  // The first three rows are codes without an entry in `ALERTS`; the others are values that stand
  // for no code. Either way `showAlert` returns before it loads the dialog.
  it.each([
    ['BOOKMARKS_EMPTY', Errors.BOOKMARKS_EMPTY],
    ['LOGIN_SUCCESS', Errors.LOGIN_SUCCESS],
    ['LOGIN_ERROR', Errors.LOGIN_ERROR],
    ['a text', 'Pas de résultats'],
    ['a number outside the codes', 23],
    ['a fraction', 1.5],
    ['a raw failure', new Error('transport')],
    ['the sign-out outcome', AUTO_LOGGED_OUT],
    ['nothing', undefined],
  ])('%s shows nothing', async (_label, value) => {
    const { alerts, shown } = setup();
    alerts.showAlert(value);
    await settle();
    expect(shown).toEqual([]);
  });

  // Each call starts its own chain of load, create and present. Nothing merges or replaces alerts,
  // so both messages are recorded, in the order of the calls.
  it('two failures back to back stack two dialogs', async () => {
    const { alerts, shown } = setup();
    alerts.showAlert(Errors.NOT_FOUND);
    alerts.showAlert(Errors.BOOKMARK_EXISTING);
    await settle();
    expect(shown.map((alert) => alert.message)).toEqual(['Une erreur technique est survenue.', 'Vous avez déjà ajouté ce favori.']);
  });
});
