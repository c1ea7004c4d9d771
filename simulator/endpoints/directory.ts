// The directory server: which host serves an account. Everything lives on this one origin.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import { endpoint, type Call } from '../route';

export function register(app: FastifyInstance, sim: Simulator): void {
  endpoint(
    app,
    sim,
    'API/Client/vizozeds.ashx',
    {
      gethost: ({ req }: Call) => {
        const host = req.headers.host ?? `localhost:${req.socket.localPort}`;
        return { ssl: 1, host, clienthost: host, statichost: host };
      },
    },
    { auth: false },
  );
}
