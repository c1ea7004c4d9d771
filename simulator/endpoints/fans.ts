// Fan labels of a visitor.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, need, refuse, type AuthedCall } from '../route';

/**
 * Resolves the visitor's session first, then hands the raw tagids text to the account, with an
 * absent list passed on as an empty string.
 */
export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/fans.ashx', {
    settags: ({ account, operator, fields }: AuthedCall) => {
      const s = account.session(fields.visitorid ?? '') ?? refuse('visitorid error');
      need(fields, 'appid');
      account.setTags(operator, s, fields.tagids ?? '');
      return null;
    },
  });
}
