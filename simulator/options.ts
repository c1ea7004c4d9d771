// The simulator's settings, from the command line and the environment.
export type TrafficPace = 'off' | 'slow' | 'normal' | 'fast';

/**
 * The raw texts have become typed values here; parseOptions is what checks them, so an object
 * built by hand or through defaultOptions' overrides skips those checks.
 */
export interface SimOptions {
  port: number;
  host: string;
  dist: string;
  control: boolean;
  traffic: TrafficPace;
  scenario: string;
  accountid: number;
  loginname: string;
  password: string;
  /** web push may go to push services off this machine */
  pushAnyEndpoint: boolean;
}

export const usage = `Quillet platform simulator

Usage: npm run simulator -- [options]

  --port N          HTTPS port (env PORT; default 8443; 0 picks a free port)
  --host H          address to listen on (env SIM_HOST; default 127.0.0.1)
  --dist DIR        the built app to serve (env SIM_DIST; default dist)
  --control         enable the test control API under /__sim/ (env SIM_CONTROL=1)
  --traffic PACE    live visitor traffic: off, slow, normal or fast (env SIM_TRAFFIC; default normal)
  --scenario NAME   seed to start with: demo, empty, busy, crowded (env SIM_SCENARIO; default demo)
  --account N       demo account number, 5 digits (env SIM_ACCOUNT; default 10001)
  --login NAME      demo login name (env SIM_LOGIN; default demo)
  --password PW     demo password (env SIM_PASSWORD; default Quillet@2026)
  --push-any-endpoint
                    send web push to any push service, not only to ones on this machine
                    (env SIM_PUSH_ANY_ENDPOINT=1); keys: SIM_VAPID_PUBLIC_KEY/SIM_VAPID_PRIVATE_KEY,
                    else made once and kept beside the certificate
  --help            show this text
`;

/**
 * The run-time list behind TrafficPace: parseOptions casts free text to that type, and only the
 * check against this array makes the cast true. A new pace has to go into both.
 */
const paces: TrafficPace[] = ['off', 'slow', 'normal', 'fast'];

export class OptionError extends Error {}

/**
 * Environment values fill the defaults, flags then overwrite them, and the checks run last on the
 * outcome. So a bad PORT does no harm when --port 9000 is given, and of a repeated flag the last
 * one counts. Bad input ends in an OptionError.
 */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): SimOptions {
  // An empty PORT counts as unset, because Number('') is 0 and would quietly ask for a free port;
  // PORT=0 still does so on purpose.
  const opts: SimOptions = {
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8443,
    host: env.SIM_HOST || '127.0.0.1',
    dist: env.SIM_DIST || 'dist',
    control: env.SIM_CONTROL === '1' || env.SIM_CONTROL === 'true',
    traffic: (env.SIM_TRAFFIC as TrafficPace) || 'normal',
    scenario: env.SIM_SCENARIO || 'demo',
    accountid: Number(env.SIM_ACCOUNT || 10001),
    loginname: env.SIM_LOGIN || 'demo',
    password: env.SIM_PASSWORD || 'Quillet@2026',
    pushAnyEndpoint: env.SIM_PUSH_ANY_ENDPOINT === '1' || env.SIM_PUSH_ANY_ENDPOINT === 'true',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first "=" splits, so --password=a=b gives the value a=b.
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Without an inline value this moves i on to the next argument, so a case may call it once at
    // most. An inline empty text is kept, since ?? passes over undefined only: --login= gives ''
    // and is refused by the check at the end.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new OptionError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        opts.port = Number(value());
        break;
      case '--host':
        opts.host = value();
        break;
      case '--dist':
        opts.dist = value();
        break;
      // A plain switch: value() is not called, so the next argument is read as an option of its
      // own.
      case '--control':
        opts.control = true;
        break;
      case '--traffic':
        opts.traffic = value() as TrafficPace;
        break;
      case '--scenario':
        opts.scenario = value();
        break;
      case '--account':
        opts.accountid = Number(value());
        break;
      case '--login':
        opts.loginname = value();
        break;
      case '--password':
        opts.password = value();
        break;
      case '--push-any-endpoint':
        opts.pushAnyEndpoint = true;
        break;
      default:
        throw new OptionError(`unknown option ${arg}`);
    }
  }
  // Number('abc') is NaN, which fails isInteger, so text that is no number is refused here too.
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535)
    throw new OptionError('--port must be 0-65535');
  if (!paces.includes(opts.traffic)) throw new OptionError(`--traffic must be one of ${paces.join(', ')}`);
  // The test sees the number, not the text typed: 01234 has become 1234 and is refused, which
  // leaves 10000 to 99999.
  if (!/^\d{5}$/.test(String(opts.accountid)))
    throw new OptionError('--account must be 5 digits (the app accepts exactly 5)');
  if (!opts.loginname) throw new OptionError('--login must not be empty');
  if (!opts.password) throw new OptionError('--password must not be empty');
  return opts;
}

/**
 * The empty env keeps the developer's own variables out of the result. The overrides are spread
 * last, so they win over the traffic and control values set here.
 */
export function defaultOptions(over: Partial<SimOptions> = {}): SimOptions {
  return { ...parseOptions([], {}), traffic: 'off', control: true, ...over };
}
