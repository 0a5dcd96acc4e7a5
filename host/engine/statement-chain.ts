// The statements of a script one after another on one session. Each goes to the server the moment the one
// before it is answered, from within the client library's handling of that answer: a script of short
// statements otherwise spends as long on this side between two statements (promises settling, the next
// request being made) as the server spends on each. The rules of a run are applied at that same moment,
// before the next statement leaves: stop after a failure with stop-on-error, stop at a cancel, and stop
// before a statement that may change table keys once a result with columns has come.
import type { QueryResult } from '../../shared/results.js';
import type { StatementAnswer, StatementBatch, StatementRunOptions } from './driver.js';
import type { SessionQueue } from './session-queue.js';

/** A cancel asked for while the run goes: no statement is sent after it. */
export interface RunControl {
  cancelled: boolean;
}

/** How a kind sends one statement: it calls exactly one of the two, at the server's last word on it. */
export interface ChainSender {
  send(sql: string, answered: (result: QueryResult | QueryResult[], hasColumns: boolean) => void, failed: (error: unknown) => void): void;
  /** A failure that took the session with it: the run's own failure rather than the statement's. */
  isLost(error: unknown): boolean;
  /** Finishes the answers come so far before the caller sees them, given a wait for the run's end. */
  finish?(settled: () => Promise<void>): Promise<void>;
}

class StatementChain {
  private readonly statements: string[] = [];
  private readonly keepsKeys: boolean[] = [];
  private sent = 0;
  private inFlight = false;
  /** A result with columns has come: from then on, the run ends before a statement that may change keys. */
  private columnsGiven = false;
  private answers: StatementAnswer[] = [];
  /** No statement is sent any more. */
  private ended = false;
  /** Every batch has been given. */
  private complete = false;
  /** The failure of the run itself: a lost session, or the batches' own. */
  failure: { error: unknown } | undefined;
  private waiters: (() => void)[] = [];
  private readonly answered = (result: QueryResult | QueryResult[], hasColumns: boolean): void => {
    this.inFlight = false;
    if (hasColumns) this.columnsGiven = true;
    // The next statement leaves first: the server works on it while this answer is taken.
    this.sendNext();
    this.answers.push({ result });
    this.changed();
  };
  private readonly failed = (error: unknown): void => {
    this.inFlight = false;
    if (this.sender.isLost(error)) {
      // The statement's fate is unknown: the caller handles the run's failure as that statement's.
      this.failure ??= { error };
      this.ended = true;
    } else {
      this.answers.push({ error });
      if (this.options.stopOnError) this.ended = true;
      else this.sendNext();
    }
    this.changed();
  };

  constructor(
    private readonly sender: ChainSender,
    private readonly options: StatementRunOptions,
    private readonly control: RunControl,
    /** Called once, when nothing more will go to the server. */
    private onSettled: (() => void) | undefined,
    /** Lets another request on the session go before the next statement, when one waits. */
    private readonly turnFor: (() => Promise<void> | undefined) | undefined,
  ) {}

  add(batch: StatementBatch): void {
    const { statements, keepsKeys } = batch;
    for (let index = 0; index < statements.length; index += 1) {
      this.statements.push(statements[index]!);
      // A caller that reads no keys gives none, and no statement ends the run for them.
      this.keepsKeys.push(keepsKeys?.[index] ?? true);
    }
    if (!this.inFlight) this.sendNext();
    this.changed();
  }

  /** The batches are all given, or failed to come. */
  close(failure?: { error: unknown }): void {
    this.complete = true;
    if (failure) {
      this.failure ??= failure;
      this.ended = true;
    } else if (!this.inFlight) {
      this.sendNext();
    }
    this.changed();
  }

  end(): void {
    this.ended = true;
    this.changed();
  }

  get stopped(): boolean {
    return this.ended;
  }

  /** The answers come so far and not yet taken. */
  take(): StatementAnswer[] {
    const taken = this.answers;
    this.answers = [];
    return taken;
  }

  get pending(): boolean {
    return this.answers.length > 0;
  }

  /** Nothing more will come: no statement is on its way, and none will be sent. */
  get settled(): boolean {
    return this.ended && !this.inFlight;
  }

  /** Waits for the next answer, batch or end. */
  next(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  readonly untilSettled = async (): Promise<void> => {
    while (!this.settled) await this.next();
  };

  private changed(): void {
    if (this.settled && this.onSettled) {
      const onSettled = this.onSettled;
      this.onSettled = undefined;
      onSettled();
    }
    const waiters = this.waiters;
    if (waiters.length === 0) return;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  private sendNext(): void {
    if (this.ended) return;
    if (this.control.cancelled) {
      this.ended = true;
      return;
    }
    const index = this.sent;
    if (index === this.statements.length) {
      if (this.complete) this.ended = true;
      return;
    }
    if (this.columnsGiven && !this.keepsKeys[index]) {
      this.ended = true;
      return;
    }
    // A request that waits (the table keys of a result, a catalogue read) goes between two statements, as
    // between two runs of a single statement; the caller's answers would otherwise wait for the whole run.
    const turn = this.turnFor?.();
    if (turn !== undefined) {
      this.inFlight = true;
      void turn.then(() => {
        this.inFlight = false;
        this.sendNext();
        this.changed();
      });
      return;
    }
    this.sent += 1;
    this.inFlight = true;
    this.sender.send(this.statements[index]!, this.answered, this.failed);
  }
}

/** The run under way on a session, which the session's cancel stops before its next statement. */
export interface ChainRuns {
  current: RunControl | undefined;
}

/**
 * Runs the statements of `batches` on the session as `Driver.runStatements` describes, holding the session's
 * queue for the run. Answers come a slice at a time, as many as have arrived whenever the caller asks. The
 * queue is let go between two statements while another request waits, and as soon as nothing more goes to
 * the server, without waiting for the caller to take the last answers: the caller may need the session for
 * them first (the table keys of a result). `makeSender` is called, and the sender's `prepare` run, under the
 * queue before the first statement. One generator from the first statement to the caller: each layer of
 * generators costs a turn per slice, and a slice is often one statement.
 */
export async function* runOnSession(
  queue: SessionQueue,
  runs: ChainRuns,
  makeSender: () => ChainSender & { prepare?(): Promise<void> },
  batches: AsyncIterable<StatementBatch>,
  options: StatementRunOptions,
): AsyncGenerator<StatementAnswer[], void, undefined> {
  let release = await queue.acquire();
  const control: RunControl = { cancelled: false };
  runs.current = control;
  let released = false;
  const settled = (): void => {
    if (released) return;
    released = true;
    if (runs.current === control) runs.current = undefined;
    release();
  };
  const turnFor = (): Promise<void> | undefined => {
    if (!queue.waiting()) return undefined;
    release();
    return queue.acquire().then((next) => {
      // A run stopped by its caller meanwhile holds nothing any more.
      if (released) next();
      else release = next;
    });
  };
  let feeding: Promise<void> | undefined;
  let chain: StatementChain | undefined;
  const source = batches[Symbol.asyncIterator]();
  try {
    const sender = makeSender();
    await sender.prepare?.();
    const started = new StatementChain(sender, options, control, settled, turnFor);
    chain = started;
    // The caller finds its batches while the statements run.
    feeding = (async () => {
      try {
        for (;;) {
          const next = await source.next();
          if (next.done === true || started.stopped) break;
          started.add(next.value);
        }
        started.close();
      } catch (error) {
        started.close({ error });
      }
    })();
    for (;;) {
      if (started.pending) {
        const answers = started.take();
        if (sender.finish) await sender.finish(started.untilSettled);
        yield answers;
        continue;
      }
      if (started.settled) break;
      await started.next();
    }
    if (started.failure !== undefined) throw started.failure.error;
  } finally {
    chain?.end();
    void source.return?.(undefined)?.catch(() => undefined);
    await feeding;
    // A chain that never started, or a caller that stopped early, leaves nothing to wait for on the server.
    if (chain === undefined || chain.settled) settled();
  }
}

/** Stops the run under way, if any, before its next statement. */
export function stopRun(runs: ChainRuns): void {
  if (runs.current) runs.current.cancelled = true;
}
