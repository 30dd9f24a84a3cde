import fp from 'fastify-plugin';
import { demoPasswords } from '../config.js';
import { seedDemoAccounts } from './demo.js';

/** Account set-up at start: the demo accounts, created or brought back to their settings. */
export default fp(
  async (fastify) => {
    const seeded = await seedDemoAccounts(fastify.repos, demoPasswords(fastify.config));
    // Names only: the passwords are settings and stay out of the log.
    if (seeded.created.length > 0 || seeded.passwordReset.length > 0) {
      fastify.log.info(seeded, 'demo accounts seeded');
    }
  },
  { name: 'accounts', dependencies: ['repositories'], fastify: '5.x' },
);
