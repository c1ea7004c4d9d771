// Customer records.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, need, refuse, type AuthedCall } from '../route';

/**
 * Reads and saves customer records by cid for crm.ashx. Both read acts share one lookup that
 * answers null for an unknown cid; saving checks its fields before the account is touched.
 */
export function register(app: FastifyInstance, sim: Simulator): void {
  const find = ({ account, fields }: AuthedCall) => account.customers.get(need(fields, 'cid')) ?? null;
  endpoint(app, sim, 'API/Client/crm.ashx', {
    getcustom: find,
    getcustominfo: (call: AuthedCall) => {
      need(call.fields, 'appid');
      return find(call);
    },
    savecustom: ({ account, operator, fields }: AuthedCall) => {
      need(fields, 'cid');
      if (!(fields.name ?? '').trim()) refuse('name error');
      // An absent or empty age passes, as does 42; 1234 and -1 do not.
      if (fields.age && !/^\d{1,3}$/.test(fields.age)) refuse('age error');
      return account.saveCustomer(operator, fields);
    },
  });
}
