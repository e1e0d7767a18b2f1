/**
 * One run of asynchronous work: a number and an abort signal. Ending a run aborts its signal;
 * a run made inside another ends with it. A step that finds its run ended disposes what it made
 * and writes nothing.
 */
export class Run {
  private readonly _ctl = new AbortController();
  private readonly _ended: Promise<void>;

  constructor(
    readonly id: number,
    parent: Run | null = null,
  ) {
    this._ended = new Promise((resolve) =>
      this._ctl.signal.addEventListener('abort', () => resolve(), { once: true }),
    );
    if (parent === null) return;
    if (parent.ended) {
      this._ctl.abort();
      return;
    }
    const end = () => this._ctl.abort();
    parent.signal.addEventListener('abort', end, { once: true });
    this._ctl.signal.addEventListener('abort', () => parent.signal.removeEventListener('abort', end), {
      once: true,
    });
  }

  get signal(): AbortSignal {
    return this._ctl.signal;
  }

  get ended(): boolean {
    return this._ctl.signal.aborted;
  }

  /** Settles when the run ends; never rejects. */
  get whenEnded(): Promise<void> {
    return this._ended;
  }

  end(): void {
    this._ctl.abort();
  }

  /** Waits `ms`, or less when the run ends first (the caller then sees `ended`). */
  sleep(ms: number): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(done, ms);
      const signal = this._ctl.signal;
      function done(): void {
        clearTimeout(t);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    });
  }
}

/** Numbered runs of one kind: beginning one ends the one before. */
export class Runs {
  private _n = 0;
  private _current: Run;

  constructor(private readonly _parent: () => Run | null = () => null) {
    this._current = new Run(0, null);
    this._current.end();
  }

  get current(): Run {
    return this._current;
  }

  begin(): Run {
    this._current.end();
    this._current = new Run(++this._n, this._parent());
    return this._current;
  }

  end(): void {
    this._current.end();
  }
}
