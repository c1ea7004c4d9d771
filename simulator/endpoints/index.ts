// Every endpoint of the directory server, the account host and the statistics endpoint.
import type { FastifyInstance } from 'fastify';
import type { Simulator } from '../context.ts';
import * as crm from './crm.ts';
import * as directory from './directory.ts';
import * as fans from './fans.ts';
import * as leavemessage from './leavemessage.ts';
import * as loadcache from './loadcache.ts';
import * as login from './login.ts';
import * as logout from './logout.ts';
import * as oaction from './oaction.ts';
import * as setting from './setting.ts';
import * as statistics from './statistics.ts';
import * as synch from './synch.ts';
import * as synchcommon from './synchcommon.ts';
import * as uploadfile from './uploadfile.ts';

export function registerEndpoints(app: FastifyInstance, sim: Simulator): void {
  for (const m of [directory, login, loadcache, synch, synchcommon, oaction, setting, crm, fans, uploadfile, leavemessage, logout, statistics]) {
    m.register(app, sim);
  }
}
