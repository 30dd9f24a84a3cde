import type { DemoPasswords } from '../config.js';
import type { BookmarkIds } from './bookmarks-store.js';
import type { AccountsStore } from './store.js';
import { hashPassword, verifyPassword } from './password.js';

export interface DemoAccount {
  /** Which password setting is this account's. */
  password: keyof DemoPasswords;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  fullAccess: boolean;
  needCgu: boolean;
  /** Given once, when the account is created; the user's own changes are kept afterwards. */
  bookmarks: BookmarkIds;
}

const NO_BOOKMARKS: BookmarkIds = { weathers: [], farming: [], animals: [] };

/**
 * The accounts a demo or a test signs in with. Weather places are rows of
 * data/communes.csv; market identifiers are those of the markets seed.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    password: 'subscriber',
    username: 'abonne',
    email: 'abonne@sillonvert.example',
    firstName: 'Élise',
    lastName: 'Beauvillier',
    fullAccess: true,
    needCgu: false,
    bookmarks: {
      weathers: [
        { cantonId: '2898', city: 'Chartres', zip: '28000' },
        { cantonId: '2815', city: 'Voves', zip: '28150' },
        { cantonId: '3598', city: 'Rennes', zip: '35000' },
      ],
      // Blé tendre, Colza.
      farming: [{ productClassId: 3107 }, { productClassId: 3141 }],
      // Château-Gontier, broutard charolais.
      animals: [{ idMarket: 53, idProduct: 5301 }],
    },
  },
  {
    password: 'visitor',
    username: 'visiteur',
    email: 'visiteur@sillonvert.example',
    firstName: 'Julien',
    lastName: 'Marnaval',
    fullAccess: false,
    needCgu: false,
    bookmarks: NO_BOOKMARKS,
  },
  {
    // Set back to "must accept the terms" at every start, so the terms screen can be shown again.
    password: 'terms',
    username: 'nouveau',
    email: 'nouveau@sillonvert.example',
    firstName: 'Camille',
    lastName: 'Fontbrune',
    fullAccess: false,
    needCgu: true,
    bookmarks: NO_BOOKMARKS,
  },
];

export interface SeedResult {
  created: string[];
  /** Accounts whose password was set back to the setting. */
  passwordReset: string[];
}

/**
 * Creates the demo accounts that are missing; for those that exist, brings the
 * password and the flags back to the settings. Running it twice changes nothing.
 */
export async function seedDemoAccounts(repos: Pick<AccountsStore, 'users' | 'bookmarks'>, passwords: DemoPasswords): Promise<SeedResult> {
  const result: SeedResult = { created: [], passwordReset: [] };
  // In parallel: the hashes run on libuv's worker threads, so start-up waits for one, not three.
  await Promise.all(
    DEMO_ACCOUNTS.map(async (demo) => {
      const password = passwords[demo.password];
      const existing = await repos.users.findCredentialsByUsername(demo.username);
      if (!existing) {
        const account = await repos.users.createAccount({
          username: demo.username,
          email: demo.email,
          passwordHash: await hashPassword(password),
          details: { firstName: demo.firstName, lastName: demo.lastName },
          fullAccess: demo.fullAccess,
          needCgu: demo.needCgu,
        });
        await repos.bookmarks.replace(account.id, demo.bookmarks);
        result.created.push(demo.username);
        return;
      }
      if (!(await verifyPassword(password, existing.passwordHash))) {
        await repos.users.setPasswordHash(existing.id, await hashPassword(password));
        result.passwordReset.push(demo.username);
      }
      await repos.users.setFlags(existing.id, { fullAccess: demo.fullAccess, needCgu: demo.needCgu });
    }),
  );
  // Stable order for the log line, whatever finished first.
  result.created.sort();
  result.passwordReset.sort();
  return result;
}
