import { performance } from 'node:perf_hooks';
import fp from 'fastify-plugin';
import { type CommuneDirectory, DEFAULT_COMMUNES_FILE, loadCommuneDirectory } from './directory.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The commune directory, read once at start; lookups are in memory. */
    communes: CommuneDirectory;
  }
}

export interface CommunesPluginOptions {
  /** Defaults to data/communes.csv of the repository. */
  file?: string;
}

export default fp<CommunesPluginOptions>(
  async (fastify, opts) => {
    const file = opts.file ?? DEFAULT_COMMUNES_FILE;
    const started = performance.now();
    const directory = loadCommuneDirectory(file);
    const ms = Math.round(performance.now() - started);
    fastify.log.info({ communes: directory.size, borrowedPoints: directory.borrowed.size, ms }, 'communes loaded');
    fastify.decorate('communes', directory);
  },
  { name: 'communes', fastify: '5.x' },
);
