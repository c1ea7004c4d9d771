// The login statistics endpoint: keeps what it is told, answers the envelope.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { fail, ok } from '../envelope';
import { parsed } from '../route';

export function register(app: FastifyInstance, sim: Simulator): void {
  app.post('/api/Statistics/login', async (req) => {
    const { fields } = parsed(req);
    if (!fields.accountid || !fields.operatorid) return fail('param error');
    sim.stats.push({ ...fields, at: Date.now() });
    return ok(null);
  });
}
