// Failures a test asks for: the next N calls of an endpoint or act go wrong in a chosen way.
export type FaultMode = 'http500' | 'hang' | 'notjson' | 'error';
export const faultModes: FaultMode[] = ['http500', 'hang', 'notjson', 'error'];

export interface Fault {
  target: string;
  remaining: number;
  mode: FaultMode;
  key: string;
}

/** "synch", "synch.ashx", "API/Client/synch.ashx" and "/API/Client/synch.ashx" all name one endpoint. */
function endpointName(path: string): string {
  const last = path.split('?')[0].split('/').filter(Boolean).pop() ?? '';
  return last.replace(/\.ashx$/i, '').toLowerCase();
}

export class Faults {
  private faults: Fault[] = [];
  private held = new Set<(pass: boolean) => void>();

  add(target: string, count: number, mode: FaultMode, key = ''): void {
    this.faults.push({ target: target.toLowerCase(), remaining: count, mode, key: key || 'server error' });
  }

  /** Takes one use of the first fault that matches the call. */
  take(path: string, act: string): Fault | undefined {
    const name = endpointName(path);
    const fullPath = path.split('?')[0].replace(/^\//, '').toLowerCase();
    const f = this.faults.find(
      (x) =>
        x.remaining > 0 &&
        (x.target === act.toLowerCase() ||
          endpointName(x.target) === name ||
          x.target.replace(/^\//, '') === fullPath),
    );
    if (!f) return undefined;
    f.remaining -= 1;
    this.faults = this.faults.filter((x) => x.remaining > 0);
    return f;
  }

  /** Keeps a "hang" answer open until the client gives up or the test releases it. */
  hold(release: (pass: boolean) => void): () => void {
    this.held.add(release);
    return () => this.held.delete(release);
  }

  /** `pass`: each held call goes on to its real answer, late (a slow server); else it gets HTTP 500. */
  releaseAll(pass = false): void {
    const all = [...this.held];
    this.held.clear();
    for (const r of all) r(pass);
  }

  clear(): void {
    this.faults = [];
    this.releaseAll();
  }
}
