// A bounded line of turns for work heavy in memory (uploads, image decoding), and the
// refusal it gives when full; any part of the server may hold one.

/** Seconds a refused request is told to wait. */
export const RETRY_AFTER_SECONDS = 10;

/** A refusal with its status and French message; 5xx ones carry a Retry-After. */
export class BodyRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'BodyRefused';
  }
}

export class Busy extends BodyRefused {
  constructor(what: string) {
    super(503, `Le serveur traite déjà beaucoup ${what} ; réessayez dans quelques secondes.`, RETRY_AFTER_SECONDS);
  }
}

/** At most `active` holders at once, `waiting` more in line; the next is refused at once. */
export class Gate {
  private running = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    readonly active: number,
    readonly waiting: number,
    private readonly what: string,
  ) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  /** Resolves with the function that gives the turn back (call it once). */
  async enter(): Promise<() => void> {
    if (this.running >= this.active) {
      if (this.line.length >= this.waiting) throw new Busy(this.what);
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running++;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.line.shift();
      // The turn passes straight to the next in line.
      if (next) next();
      else this.running--;
    };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    try {
      return await work();
    } finally {
      leave();
    }
  }
}
