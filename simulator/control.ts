// The test control API under /__sim/, registered only when the simulator runs with --control.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from './context.ts';

export async function registerControl(app: FastifyInstance, sim: Simulator): Promise<void> {
  app.get('/__sim/info', async () => ({
    demo: {
      accountid: String(sim.options.accountid),
      loginname: sim.options.loginname,
      password: sim.options.password,
      operatorid: 0,
    },
  }));
  app.post('/__sim/reset', async () => {
    sim.files.clear();
    return { scenario: 'demo' };
  });
}
