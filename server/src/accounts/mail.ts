/*
 * Composes the French plain-text recovery mail from an account and a new password, and returns it
 * as a value without storing or sending it.
 */
import type { AccountRecord } from './users-store.js';
import type { OutgoingMail } from './outbox-store.js';

/** The recovery mail. It holds the new password: it goes to the outbox and nowhere else. */
export function passwordResetMail(account: AccountRecord, newPassword: string): OutgoingMail {
  // Anything but a string counts as no name, so the greeting falls back to "Bonjour," instead of
  // printing "undefined".
  const firstName = typeof account.details.firstName === 'string' ? account.details.firstName : '';
  // Without a username the spread adds no element, so no blank line is left. The 24-hour limit and
  // the old password's validity are only stated here, not enforced: keep the wording in step with
  // the sign-in rules.
  const lines = [
    firstName ? `Bonjour ${firstName},` : 'Bonjour,',
    '',
    'Vous avez demandé un nouveau mot de passe pour votre compte Sillonvert.',
    '',
    ...(account.username ? [`Identifiant : ${account.username}`] : []),
    `Nouveau mot de passe : ${newPassword}`,
    '',
    "Connectez-vous avec ce mot de passe depuis l'onglet « Mon compte » de l'application, dans les 24 heures.",
    'Votre ancien mot de passe reste valable tant que celui-ci n’a pas servi ; à sa première utilisation, il le remplace',
    'et vos autres appareils sont déconnectés.',
    "Si vous n'êtes pas à l'origine de cette demande, contactez notre service client.",
    '',
    "L'équipe Sillonvert",
  ];
  return { to: account.email, subject: 'Sillonvert : votre nouveau mot de passe', body: lines.join('\n') };
}
