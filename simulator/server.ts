// Builds the one origin: the built app, the directory server, the account host, the statistics
// endpoint, the face-image host and the web site's pages.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Simulator } from './context.ts';
import { registerStatic } from './static.ts';
import { registerControl } from './control.ts';

export interface BuildOptions {
  https?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(sim: Simulator, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.https ? { https: opts.https } : {}),
    bodyLimit: 20 * 1024 * 1024,
  }) as unknown as FastifyInstance;
  if (sim.options.control) await registerControl(app, sim);
  await registerStatic(app, sim);
  return app;
}
