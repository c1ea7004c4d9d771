// The non-API files of the origin: the built app, the face images, uploaded files and the
// product web site's terms page.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Simulator } from './context';
import { agreeHtml } from './site';
import { contentSecurityPolicy, contentSecurityPolicyHeader, policyInHtml } from '../src/config/csp';

export const repoRoot = resolve(import.meta.dirname, '..');

function setTypes(reply: FastifyReply, path: string): void {
  // the sqlite engine refuses to stream-compile a .wasm served under another type
  if (path.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
}

const YEAR = 365 * 24 * 3600;

/**
 * The build's files under assets/ carry their content's hash in their name, so they never change:
 * a year, immutable. Everything else (index.html, the service worker, the manifest, the pictures
 * under static/) keeps its name across deployments and is revalidated on every use.
 */
function appHeaders(dist: string) {
  const assets = join(dist, 'assets') + sep;
  return (reply: FastifyReply, path: string): void => {
    const file = path.replace(/\.(br|gz)$/, '');
    setTypes(reply, file);
    reply.header(
      'cache-control',
      file.startsWith(assets) ? `public, max-age=${YEAR}, immutable` : 'no-cache',
    );
  };
}

const missingDist = (dir: string) => `<!doctype html><meta charset="utf-8"><title>Quillet simulator</title>
<p>The app has not been built into <code>${dir}</code>. Run <code>npm run build</code> (or <code>npm start</code>) and reload.</p>`;

/** The policy the served build carries, so header and page agree; the default one without a build. */
function servedPolicy(dist: string): string {
  const index = join(dist, 'index.html');
  const policy = existsSync(index) ? policyInHtml(readFileSync(index, 'utf8')) : null;
  return contentSecurityPolicyHeader(policy ?? contentSecurityPolicy());
}

export async function registerStatic(app: FastifyInstance, sim: Simulator): Promise<void> {
  const dist = resolve(sim.options.dist);
  const policy = servedPolicy(dist);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', policy);
    return payload;
  });
  const facesDir = join(repoRoot, 'public/static/img/faces');

  await app.register(fastifyStatic, {
    root: facesDir,
    prefix: '/Web/faces/vizoze/',
    decorateReply: false,
    setHeaders: setTypes,
  });

  app.get('/agree.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(agreeHtml()));

  app.get<{ Params: { accountid: string; kind: string; name: string } }>(
    '/Account/:accountid/files/:kind/:name',
    async (req, reply) => {
      const { accountid, kind, name } = req.params;
      const file = sim.files.get(accountid, kind, name);
      if (!file) return reply.code(404).type('text/plain').send('not found');
      return reply.type(file.type).header('cache-control', 'public, max-age=3600').send(file.data);
    },
  );

  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      setHeaders: appHeaders(dist),
      cacheControl: false,
      preCompressed: true,
      wildcard: true,
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(missingDist(sim.options.dist)),
    );
  }
}
