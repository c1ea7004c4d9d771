// Every endpoint of the directory server, the account host and the statistics endpoint.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context';
import * as crm from './crm';
import * as directory from './directory';
import * as fans from './fans';
import * as leavemessage from './leavemessage';
import * as loadcache from './loadcache';
import * as login from './login';
import * as logout from './logout';
import * as oaction from './oaction';
import * as setting from './setting';
import * as statistics from './statistics';
import * as synch from './synch';
import * as synchcommon from './synchcommon';
import * as uploadfile from './uploadfile';

/**
 * Mounts the listed endpoint modules on one Fastify app by calling register on each with the same
 * simulator, so they all work on shared state. A new module takes effect only once it is both
 * imported above and added to this list.
 */
export function registerEndpoints(app: FastifyInstance, sim: Simulator): void {
  for (const m of [
    directory,
    login,
    loadcache,
    synch,
    synchcommon,
    oaction,
    setting,
    crm,
    fans,
    uploadfile,
    leavemessage,
    logout,
    statistics,
  ]) {
    m.register(app, sim);
  }
}
