import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { acceptEmptyJsonBody } from '../shared/json-body.js';
import { strictCompiler } from '../shared/strict-body.js';
import { passwordResetMail } from '../accounts/mail.js';
import { generatePassword, hashPassword, verifyPassword } from '../accounts/password.js';
import { emailBodySchema, loginBodySchema, loginReplySchema, statusReplySchema, userReplySchema } from '../accounts/route-schemas.js';
import { userDetailsOf, type UserDetails } from '../accounts/user-details.js';
import { HttpError } from '../shared/http-error.js';
import { requireUser } from '../plugins/auth.js';

/** Same words whichever of the two was wrong: the answer must not tell which usernames exist. */
export const LOGIN_REFUSED = 'Identifiant ou mot de passe incorrect';
const LOGIN_MALFORMED =
  'Identifiant et mot de passe attendus, en texte (100 et 200 caractères au plus, sans caractère de contrôle).';
const EMAIL_MALFORMED = 'Adresse e-mail attendue, en texte (254 caractères au plus).';
const TOO_MANY = 'Trop de tentatives depuis votre connexion : réessayez dans une minute.';

// Sign-in and recovery guess at secrets or at addresses: few tries per client address.
const guessLimit = {
  max: 10,
  timeWindow: '1 minute',
  errorResponseBuilder: () => new HttpError(429, TOO_MANY),
};

interface LoginBody {
  username: string;
  password: string;
}

interface EmailBody {
  email: string;
}

/** The token as the auth hook read it (requireUser has already checked it). */
function presentedToken(request: FastifyRequest): string {
  const raw = request.headers.token;
  return (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).trim();
}

/** Sign-in, sign-out, account record, password recovery and terms acceptance. */
const userRoutes: FastifyPluginAsync = async (fastify) => {
  const { users, tokens } = fastify.repos;
  acceptEmptyJsonBody(fastify);

  // Compared against when the username is unknown, so that a miss costs the
  // same scrypt run as a wrong password and the timing tells nothing either.
  const dummyHash = await hashPassword(randomBytes(18).toString('base64'));

  async function detailsOf(userId: number): Promise<UserDetails> {
    const account = await users.findAccount(userId);
    // The token was just found with its user: only a deletion in between gets here.
    if (!account) throw new HttpError(401, 'This account no longer exists');
    return userDetailsOf(account);
  }

  fastify.post<{ Body: LoginBody }>(
    '/user/login',
    {
      schema: { body: loginBodySchema, response: { 200: loginReplySchema } },
      // Texts only: `["abonne"]` is no username, `12345` no password.
      validatorCompiler: strictCompiler({ body: LOGIN_MALFORMED }),
      config: { rateLimit: guessLimit },
    },
    async (request) => {
      const username = request.body.username.trim();
      const password = request.body.password;
      const credentials = username === '' ? undefined : await users.findCredentialsByUsername(username);
      let matches = await verifyPassword(password, credentials?.passwordHash ?? dummyHash);
      if (!matches) {
        // The password of a recovery mail: a second scrypt run whether one is pending or not,
        // so the timing does not tell that a recovery was asked for.
        const pending = credentials?.resetPasswordHash ?? null;
        const mailed = await verifyPassword(password, pending ?? dummyHash);
        // Its first use makes it the password and ends every other session of the account.
        matches = mailed && pending !== null && (await users.useResetPassword(credentials!.id, pending));
        if (matches) request.log.info({ userId: credentials!.id }, 'recovery password used, other sessions ended');
      }
      if (!credentials || !matches) {
        // 400, not 401: to the app a 401 means "your token is refused, sign out".
        request.log.info('sign-in refused');
        throw new HttpError(400, LOGIN_REFUSED);
      }
      const { token } = await tokens.issue(credentials.id);
      request.log.info({ userId: credentials.id }, 'signed in');
      return { token, userDetails: await detailsOf(credentials.id) };
    },
  );

  fastify.post(
    '/user/logout',
    { preHandler: requireUser, schema: { response: { 200: statusReplySchema } } },
    async (request) => {
      await tokens.revoke(presentedToken(request));
      return { status: 200 };
    },
  );

  fastify.get(
    '/user',
    { preHandler: requireUser, schema: { response: { 200: userReplySchema } } },
    async (request) => ({ userDetails: await detailsOf(request.user!.id) }),
  );

  fastify.post<{ Body: EmailBody }>(
    '/user/forgottenpassword',
    {
      schema: { body: emailBodySchema, response: { 200: statusReplySchema } },
      validatorCompiler: strictCompiler({ body: EMAIL_MALFORMED }),
      config: { rateLimit: guessLimit },
    },
    async (request) => {
      const email = request.body.email.trim();
      const account = email === '' ? undefined : await users.findAccountByEmail(email);
      // The app tells "no account for this address" from this answer; the rate
      // limit above is what keeps it from being used to sift a list of addresses.
      if (!account) return { status: 404 };
      const password = generatePassword();
      const mail = passwordResetMail(account, password);
      // The current password keeps working: whoever typed the address cannot lock the owner out.
      const mailId = await users.resetPassword(account.id, await hashPassword(password), mail);
      // Ids only: the mail holds the password, the address is personal.
      request.log.info({ userId: account.id, mailId }, 'password reset mail queued');
      return { status: 200 };
    },
  );

  fastify.post(
    '/user/cgu',
    { preHandler: requireUser, schema: { response: { 200: statusReplySchema } } },
    async (request) => {
      await users.setFlags(request.user!.id, { needCgu: false });
      return { status: 200 };
    },
  );
};

export default userRoutes;
