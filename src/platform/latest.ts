// "The latest request wins": a screen that loads asks through one of these, and an answer for a
// request the screen no longer stands on (the filter changed, the page was reset, a newer live change
// came in, the page went away) is dropped instead of landing.

export type Outcome<T> = { current: true; value: T } | { current: false };

export interface LatestRequest {
  /**
   * Runs `load` as the newest request (aborting the signal of the one before); resolves with its value
   * only when no newer request, `supersede` or `end` came in meanwhile.
   */
  run<T>(load: (signal: AbortSignal) => Promise<T>): Promise<Outcome<T>>;
  /** A newer truth arrived some other way (a live event): whatever is on its way is now stale. */
  supersede(): void;
  /** For good (the page unloads): nothing on its way lands and nothing started later does either. */
  end(): void;
  /** a request is on its way that would still land */
  readonly pending: boolean;
  readonly ended: boolean;
}

export function latestRequest(): LatestRequest {
  let turn = 0;
  let ended = false;
  let controller: AbortController | null = null;

  function supersede(): void {
    turn++;
    controller?.abort();
    controller = null;
  }

  return {
    async run<T>(load: (signal: AbortSignal) => Promise<T>): Promise<Outcome<T>> {
      supersede();
      const mine = turn;
      const own = new AbortController();
      controller = own;
      if (ended) own.abort();
      try {
        const value = await load(own.signal);
        return !ended && mine === turn ? { current: true, value } : { current: false };
      } finally {
        if (controller === own) controller = null;
      }
    },
    supersede,
    end(): void {
      ended = true;
      supersede();
    },
    get pending(): boolean {
      return controller !== null;
    },
    get ended(): boolean {
      return ended;
    },
  };
}
