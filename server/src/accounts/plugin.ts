import fp from 'fastify-plugin';
import { demoPasswords } from '../config.js';
import { withAdvisoryLock } from '../plugins/db/index.js';
import { seedDemoAccounts } from './demo.js';

const DEMO_SEED_LOCK = 7_305_118_842_003;

/** Account set-up at start: the demo accounts, created or brought back to their settings. */
export default fp(
  async (fastify) => {
    // One process at a time on a shared database: two starting together would both find an
    // account missing and both create it.
    const seeded = await withAdvisoryLock(fastify.db, DEMO_SEED_LOCK, () =>
      seedDemoAccounts(fastify.repos, demoPasswords(fastify.config)),
    );
    // Names only: the passwords are settings and stay out of the log.
    if (seeded.created.length > 0 || seeded.passwordReset.length > 0) {
      fastify.log.info(seeded, 'demo accounts seeded');
    }
  },
  { name: 'accounts', dependencies: ['repositories'], fastify: '5.x' },
);
