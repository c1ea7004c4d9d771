// What every endpoint module gets: the settings and the live state of the simulated platform.
import { randomBytes } from 'node:crypto';
import type { SimOptions } from './options';
import { FileStore } from './files';
import { Faults } from './faults';
import { RequestLog } from './requestLog';
import { Logins } from './state/logins';
import type { Account } from './state/account';
import type { MessageRecord, SessionRecord } from './state/records';
import { buildScenario, scenarioNames } from './seed/scenarios';

export interface Simulator {
  options: SimOptions;
  files: FileStore;
  accounts: Map<number, Account>;
  logins: Logins;
  log: RequestLog;
  faults: Faults;
  /** login records posted to the statistics endpoint */
  stats: unknown[];
  scenario: string;
  /** ms since the epoch when the current state was seeded; sent as `serverstart` */
  startedAt: number;
  /** listeners told after each reset (the traffic bots re-attach) */
  onReset: Array<() => void>;
  /** listeners told of every message an operator sends (the visitor bots answer) */
  onSent: Array<(account: Account, session: SessionRecord, message: MessageRecord) => void>;
  /** the public key of the simulator's web push, "" when it sends none */
  webPushKey: string;
  /** set by the traffic bots: a new pace from the control API */
  onTraffic?: (pace: SimOptions['traffic']) => void;
  reset(scenario?: string): void;
  demo(): Account;
}

export function createSimulator(options: SimOptions, secret: Buffer = randomBytes(32)): Simulator {
  const sim: Simulator = {
    options,
    files: new FileStore(),
    accounts: new Map(),
    logins: new Logins(secret),
    log: new RequestLog(),
    faults: new Faults(),
    stats: [],
    scenario: options.scenario,
    startedAt: Date.now(),
    onReset: [],
    onSent: [],
    webPushKey: '',
    reset(scenario = sim.options.scenario) {
      if (!scenarioNames.includes(scenario))
        throw new Error(`unknown scenario "${scenario}" (known: ${scenarioNames.join(', ')})`);
      sim.faults.clear();
      sim.log.clear();
      sim.logins.clear();
      sim.files.clear();
      sim.stats = [];
      sim.accounts = new Map();
      for (const account of buildScenario(scenario, sim)) sim.accounts.set(account.accountid, account);
      sim.scenario = scenario;
      sim.startedAt = Date.now();
      for (const listener of sim.onReset) listener();
    },
    demo() {
      const account = sim.accounts.get(sim.options.accountid);
      if (!account) throw new Error('the demo account is missing');
      return account;
    },
  };
  sim.reset(options.scenario);
  return sim;
}
