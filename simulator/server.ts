// Builds the one origin: the built app, the directory server, the account host, the statistics
// endpoint, the face-image host and the web site's pages.
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Simulator } from './context';
import { fail } from './envelope';
import { registerStatic } from './static';
import { registerControl } from './control';
import { registerEndpoints } from './endpoints/index';
import { redact } from './requestLog';
import type { ParsedCall, Upload } from './route';
import { now } from './time';

/**
 * Without https the server speaks plain HTTP; without logger it logs nothing.
 */
export interface BuildOptions {
  https?: { key: string; cert: string };
  logger?: FastifyServerOptions['logger'];
}

/**
 * Decides which requests are parsed, logged, faulted and compressed, and which get an envelope for
 * an unknown path. The slash after the name is required, so /apitest is not one.
 */
const isApi = (url: string): boolean => /^\/(API|api)\//.test(url);

/**
 * Handlers see text only: null becomes '', 0 becomes '0', and an object becomes its JSON.
 */
function flatten(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The parts of a multipart body as far as readCall uses them; it tells them from ordinary JSON
 * values at run time, hence the optional members.
 */
interface MultipartValue {
  type: 'field' | 'file';
  fieldname: string;
  value?: unknown;
  filename?: string;
  mimetype?: string;
  toBuffer?: () => Promise<Buffer>;
}

/** Fields by name whatever the body's encoding; the request address's query counts too. */
async function readCall(req: FastifyRequest): Promise<ParsedCall> {
  const fields: Record<string, string> = {};
  const uploads: Upload[] = [];
  // The query goes in first, so a body field of the same name replaces it.
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) fields[k] = flatten(v);
  const body = req.body;
  // A body that is raw bytes or a bare value such as the number 5 adds no fields.
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    for (const [k, raw] of Object.entries(body as Record<string, unknown>)) {
      // A repeated name arrives as an array. Each file in it is kept as an upload, while for plain
      // fields the last value stays: a=1&a=2 gives '2'.
      const parts = Array.isArray(raw) ? raw : [raw];
      for (const part of parts) {
        const mp = part as MultipartValue;
        if (
          mp &&
          typeof mp === 'object' &&
          (mp.type === 'file' || mp.type === 'field') &&
          'fieldname' in mp
        ) {
          if (mp.type === 'file' && mp.toBuffer) {
            uploads.push({
              field: k,
              filename: mp.filename ?? '',
              mimetype: mp.mimetype ?? '',
              data: await mp.toBuffer(),
            });
          } else {
            fields[k] = flatten(mp.value);
          }
        } else {
          fields[k] = flatten(part);
        }
      }
    }
  }
  return { fields, uploads, act: fields.act ?? '' };
}

/**
 * Sets up parsers, hooks and routes but does not listen; that is left to the caller.
 */
export async function buildServer(sim: Simulator, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.https ? { https: opts.https } : {}),
    bodyLimit: 20 * 1024 * 1024,
  }) as unknown as FastifyInstance;

  await app.register(formbody);
  // attachFieldsToBody puts the parts into req.body, which is where readCall looks for them.
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: 10 * 1024 * 1024, files: 1 },
  });
  // bodies sent without a form type: JSON when they parse as JSON, else form-urlencoded
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    try {
      done(null, JSON.parse(text));
    } catch {
      // For example act=synch&x=1 fails as JSON and becomes an object with act and x.
      done(null, Object.fromEntries(new URLSearchParams(text)));
    }
  });

  // Requests outside the API keep this null, which parsed() turns into an empty call.
  app.decorateRequest('simCall', null);
  // Runs once the body is parsed and before the handler. The call is read, then logged, then
  // matched against the faults, so a call that is made to fail still shows up in the log.
  app.addHook('preHandler', async (req, reply) => {
    if (!isApi(req.url)) return;
    const call = await readCall(req);
    (req as FastifyRequest & { simCall?: ParsedCall }).simCall = call;
    const path = req.url.split('?')[0].replace(/^\//, '');
    const logged = {
      time: now(),
      method: req.method,
      path,
      act: call.act,
      query: { ...(req.query as Record<string, string>) },
      fields: redact(call.act, {
        ...Object.fromEntries(
          Object.entries(call.fields).filter(([k]) => !(k in ((req.query as object) ?? {}))),
        ),
        ...Object.fromEntries(
          call.uploads.map((u) => [u.field, `<file ${u.filename} ${u.data.length} bytes>`]),
        ),
      }),
      status: 0,
    };
    sim.log.add(logged);
    // The log holds this same object, so the status set here appears in the entry already added.
    // It stays 0 for a call whose answer was never finished.
    reply.raw.once('finish', () => (logged.status = reply.statusCode));

    // Taking a fault uses up one of its counts, so this must happen once per request.
    const fault = sim.faults.take(path, call.act);
    if (!fault) return;
    switch (fault.mode) {
      case 'http500':
        // Returning the sent reply ends the request here; the endpoint's handler does not run and
        // the state stays as it was.
        return reply.code(500).type('text/plain').send('Internal Server Error');
      case 'notjson':
        return reply.code(200).type('text/html').send('<html><body>502 Bad Gateway</body></html>');
      case 'error':
        // A well-formed refusal, unlike the two above: HTTP 200 with IsError true and the fault's
        // key as Msg.
        return reply.code(200).send(fail(fault.key));
      case 'hang': {
        // held open until the client gives up (abort, time-out) or the test releases it
        const pass = await new Promise<boolean>((resolve) => {
          // Two things can end the wait, a release by the test or the connection closing, and
          // whichever comes first settles the promise. On close the entry is also dropped from the
          // held set, which would otherwise keep it until the next releaseAll.
          const forget = sim.faults.hold(resolve);
          reply.raw.once('close', () => {
            forget();
            resolve(false);
          });
        });
        // Nobody is left to answer; hijack tells Fastify not to send anything itself.
        if (reply.raw.destroyed || reply.raw.writableEnded) return reply.hijack();
        // a slow answer: the call goes on to its handler and is answered from the state as it is now
        if (pass) return;
        return reply.code(500).type('text/plain').send('released');
      }
    }
  });

  // answers compressed as a platform's web server does, for a client that accepts it
  app.addHook('onSend', async (req, reply, payload) => {
    // An answer that already has an encoding must not be compressed a second time.
    if (!isApi(req.url) || reply.getHeader('content-encoding')) return payload;
    // Streams go out untouched, since gzipSync needs the whole content at once.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // Counted in bytes, not characters: 400 Chinese characters are 1200 bytes in UTF-8 and get
    // compressed.
    if (Buffer.byteLength(payload) < 1024) return payload;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    // The length was that of the uncompressed payload and would no longer match what is sent.
    reply.removeHeader('content-length');
    return gzipSync(payload);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    // A client error keeps its status, such as 413 for a body over the limit; anything else
    // becomes 500, with its details going to the log and only "server error" to the client.
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) req.log.error(error);
    const msg = status >= 500 ? 'server error' : `bad request: ${error.message}`;
    return reply.code(status).send(fail(msg));
  });

  // With control off these routes do not exist, and a call under /__sim/ ends in the not-found
  // handler below.
  if (sim.options.control) await registerControl(app, sim);
  registerEndpoints(app, sim);
  await registerStatic(app, sim);

  app.setNotFoundHandler((req, reply) => {
    // API clients expect an envelope even for a wrong path; other addresses get plain text.
    if (isApi(req.url) || req.url.startsWith('/__sim/')) return reply.code(404).send(fail('path error'));
    return reply.code(404).type('text/plain').send('not found');
  });
  return app;
}
