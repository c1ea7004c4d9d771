// Sign-out: the credential dies and colleagues see the operator go offline.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { enumOperatorStatus } from '../codes';
import { endpoint, type AuthedCall } from '../route';

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(app, sim, 'API/Client/logout.ashx', {
    logout: ({ sim: s, account, operator, login }: AuthedCall) => {
      s.logins.end(login.uuid);
      account.setOperatorStatus(operator, enumOperatorStatus.offline);
      return null;
    },
  });
}
