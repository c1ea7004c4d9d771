// What the app sent, for tests to read back. Credentials never appear: uuid values are always
// redacted, passwords are kept only where they are the point of the call (login, changepwd).
export interface LoggedRequest {
  time: string;
  method: string;
  path: string;
  act: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  status: number;
}

const REDACTED = '[redacted]';
const ALWAYS_SECRET = ['uuid'];
const PASSWORD_FIELDS: Record<string, string[]> = {
  login: ['password'],
  changepwd: ['old', 'new'],
};
const ALL_PASSWORD_FIELDS = ['password', 'old', 'new', 'clientpwd', 'hpwd'];

export function redact(act: string, fields: Record<string, string>): Record<string, string> {
  const keep = PASSWORD_FIELDS[act] ?? [];
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    const lower = k.toLowerCase();
    const secret =
      ALWAYS_SECRET.includes(lower) || (ALL_PASSWORD_FIELDS.includes(lower) && !keep.includes(lower));
    out[k] = secret ? REDACTED : v;
  }
  return out;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  constructor(private limit = 5000) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(filter: { path?: string; act?: string } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) => (!filter.path || e.path.includes(filter.path)) && (!filter.act || e.act === filter.act),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
