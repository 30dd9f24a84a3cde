import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Errors, isErrorCode } from '../data/errors';

const TECHNICAL = 'Une erreur technique est survenue.';
const TWO_MARKETS = 'Vous ne pouvez pas ajouter plus de 2 marchés.';

/** Title and message of each code that shows an alert; the codes absent here show nothing. */
export const ALERTS: Readonly<Partial<Record<Errors, readonly [title: string, message: string]>>> = {
  [Errors.ENTRY_POINT_MISSING]: ['Erreur', 'entry point missing'],
  [Errors.NOT_FOUND]: ['Erreur', TECHNICAL],
  [Errors.LOCAL_DATABSE_NOT_SETUP]: ['Erreur', TECHNICAL],
  [Errors.LOCAL_DATABSE_NOT_OPENED]: ['Erreur', TECHNICAL],
  [Errors.USER_NOT_CONNECTED]: ['Alerte', "Vous n'êtes pas connectés"],
  [Errors.CACHE_CLEANED]: ['Alerte', 'Aucun favoris trouvé'],
  [Errors.BOOKMARKS_WEATHERS_MAX_LENGHT]: ['Information', 'Vous ne pouvez pas ajouter plus de 3 zones locales en favoris.'],
  [Errors.BOOKMARKS_ANIMALS_MAX_LENGHT]: ['Information', TWO_MARKETS],
  [Errors.BOOKMARKS_FARMING_MAX_LENGHT]: ['Information', TWO_MARKETS],
  [Errors.MESSAGE_SEND_SUCCESS]: ['Notification', 'Message envoyé avec succès'],
  [Errors.MESSAGE_SEND_ERROR]: ['Erreur', "Le message n'a pas pu être envoyé"],
  [Errors.LOGOUT_SUCCESS]: ['Alerte', 'Déconnecté avec succès'],
  [Errors.LOGOUT_ERROR]: ['Erreur', 'Un prolème est survenu lors de la déconnexion'],
  [Errors.BOOKMARK_EXISTING]: ['Information', 'Vous avez déjà ajouté ce favori.'],
  [Errors.USER_NOT_IN_FRANCE]: ['Information', 'La météo Sillonvert est uniquement disponible en France métropolitaine.'],
  [Errors.BOOKMARKS_MAX_LENGHT]: ['Information', TWO_MARKETS],
  [Errors.EMAIL_NOT_FOUND]: ['Information', "Il n'y a pas de compte client correspondant à l'adresse e-mail que vous avez entrée."],
  [Errors.EMAIL_RESET_VALID]: [
    'Information',
    'Un mail vient de vous être envoyé. Veuillez suivre les instructions pour régénérer votre mot de passe.',
  ],
  [Errors.BOOKMARKS_CHANGED]: [
    'Information',
    'Vos favoris ont été modifiés depuis un autre appareil. Voici la liste à jour : refaites votre modification si besoin.',
  ],
  [Errors.GEOLOCATION_DISABLED]: [
    'Géolocalisation',
    'Pour utiliser les services à proximité vous devez activer la géolocalisation dans les paramètres de votre téléphone.',
  ],
};

@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  /** Fetches the dialog's code ahead of the first alert, which may come when the connection is poor. */
  preload(): void {
    loadAlertController().catch(() => undefined);
  }

  /** Shows the alert of a code at once; any other value (a raw failure, a text) shows nothing. */
  showAlert(value: unknown): void {
    if (!isErrorCode(value)) return;
    const texts = ALERTS[value];
    if (!texts) return;
    const [title, message] = texts;
    this.showMessage(title, message);
  }

  /** Shows a title and message of the screen's own, translated, with an OK button. */
  showMessage(title: string, message: string): void {
    loadAlertController()
      .then(({ AlertController }) =>
        this.injector.get(AlertController).create({
          header: this.translate.instant(title),
          message: this.translate.instant(message),
          buttons: [this.translate.instant('OK')],
        }),
      )
      .then((alert) => alert.present())
      .catch((error) => console.error('Alert could not be shown', error));
  }
}

// The dialog's code loads with the first alert (or its preload), not with the first screen.
function loadAlertController() {
  return import('@ionic/angular/alert-controller');
}
