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
  /** The run's own cancel, as its caller keeps it (`StatementRunOptions.cancelled`). */
  asked?: () => boolean;
}

/**
 * How a kind sends one statement: it calls exactly one of the two, at the server's last word on it, with
 * whether that word says the session holds an open transaction where it says so (`StatementAnswer`).
 */
export interface ChainSender {
  send(
    sql: string,
    answered: (result: QueryResult | QueryResult[], hasColumns: boolean, inTransaction?: boolean) => void,
    failed: (error: unknown, inTransaction?: boolean) => void,
  ): void;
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
  /** The session was just given back after a turn: the next statement goes now, or two runs give it back and forth forever. */
  private turnTaken = false;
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
  /** Told of every change before the waiters: the run's reader, when it waits for an answer. */
  onChange: (() => void) | undefined;
  private readonly answered = (result: QueryResult | QueryResult[], hasColumns: boolean, inTransaction?: boolean): void => {
    this.inFlight = false;
    if (hasColumns) this.columnsGiven = true;
    // Kept before the next statement leaves: a sender that finds the session gone fails that one at once, and
    // the run's end it brings must find this answer there to be taken first.
    this.answers.push({ result, inTransaction });
    // The next statement leaves before the answer is told: the server works on it while this answer is taken.
    this.sendNext();
    this.changed();
  };
  private readonly failed = (error: unknown, inTransaction?: boolean): void => {
    this.inFlight = false;
    if (this.sender.isLost(error)) {
      // The statement's fate is unknown: the caller handles the run's failure as that statement's.
      this.failure ??= { error };
      this.ended = true;
    } else {
      this.answers.push({ error, inTransaction });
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
    this.onChange?.();
    const waiters = this.waiters;
    if (waiters.length === 0) return;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  private sendNext(): void {
    if (this.ended) return;
    if (this.control.cancelled || this.options.cancelled?.() === true) {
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
    const turn = this.turnTaken ? undefined : this.turnFor?.();
    this.turnTaken = false;
    if (turn !== undefined) {
      this.inFlight = true;
      void turn.then(() => {
        this.inFlight = false;
        this.turnTaken = true;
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

/**
 * The tab's run whose statement holds the session now, if one does: a run of statements, or one statement of a
 * run sent by itself (`asRunStatement`). The session's cancel stops it before its next statement.
 */
export interface ChainRuns {
  current: RunControl | undefined;
}

/**
 * Runs the statements of `batches` on the session as `Driver.runStatements` describes, holding the session's
 * queue for the run. Answers come a slice at a time, as many as have arrived whenever the caller asks. The
 * queue is let go between two statements while another request waits, and as soon as nothing more goes to
 * the server, without waiting for the caller to take the last answers: the caller may need the session for
 * them first (the table keys of a result). `makeSender` is called, and the sender's `prepare` run, under the
 * queue before the first statement, when the caller first asks for answers.
 */
export function runOnSession(
  queue: SessionQueue,
  runs: ChainRuns,
  makeSender: () => ChainSender & { prepare?(): Promise<void> },
  batches: AsyncIterable<StatementBatch>,
  options: StatementRunOptions,
): AsyncIterable<StatementAnswer[]> {
  return { [Symbol.asyncIterator]: () => new ChainReader(queue, runs, makeSender, batches, options) };
}

type Answers = IteratorResult<StatementAnswer[], undefined>;

const FINISHED: Answers = Object.freeze({ done: true, value: undefined });

/**
 * The caller's side of one run, written out as an iterator rather than an async generator: a slice is often
 * one statement, and a generator's turns for each slice (its own await, then its yield) cost about as much
 * as the rest of the runner's work on a short statement. A caller that waits is answered from within the
 * chain's handling of the answer.
 */
class ChainReader implements AsyncIterator<StatementAnswer[], undefined> {
  private phase: 'new' | 'starting' | 'running' | 'ended' = 'new';
  private chain: StatementChain | undefined;
  private sender: ChainSender | undefined;
  private source: AsyncIterator<StatementBatch> | undefined;
  private feeding: Promise<void> | undefined;
  private release: (() => void) | undefined;
  private released = false;
  private control: RunControl | undefined;
  /** The caller's request for answers that waits for the chain. */
  private waiting: ((answers: Answers | Promise<Answers>) => void) | undefined;

  constructor(
    private readonly queue: SessionQueue,
    private readonly runs: ChainRuns,
    private readonly makeSender: () => ChainSender & { prepare?(): Promise<void> },
    private readonly batches: AsyncIterable<StatementBatch>,
    private readonly options: StatementRunOptions,
  ) {}

  next(): Promise<Answers> {
    if (this.phase === 'new') return this.start().then(() => this.next());
    if (this.phase === 'ended') return Promise.resolve(FINISHED);
    const answered = this.answered();
    if (answered !== undefined) return answered instanceof Promise ? answered : Promise.resolve(answered);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  /** A caller that stops early: nothing more is sent, and the session is let go once nothing is on its way. */
  return(): Promise<Answers> {
    if (this.phase === 'new') {
      this.phase = 'ended';
      return Promise.resolve(FINISHED);
    }
    return this.end().then(() => FINISHED);
  }

  /** What a caller asking now gets: the answers come so far, or the run's end; undefined while it must wait. */
  private answered(): Answers | Promise<Answers> | undefined {
    const chain = this.chain!;
    if (chain.pending) {
      const answers: Answers = { done: false, value: chain.take() };
      const { finish } = this.sender!;
      return finish ? finish.call(this.sender, chain.untilSettled).then(() => answers) : answers;
    }
    if (!chain.settled) return undefined;
    const failure = chain.failure;
    return this.end().then(() => {
      if (failure !== undefined) throw failure.error;
      return FINISHED;
    });
  }

  private readonly changed = (): void => {
    const waiting = this.waiting;
    if (waiting === undefined || this.phase !== 'running') return;
    const answered = this.answered();
    if (answered === undefined) return;
    this.waiting = undefined;
    waiting(answered);
  };

  private readonly settled = (): void => {
    if (this.released) return;
    this.released = true;
    if (this.runs.current === this.control) this.runs.current = undefined;
    this.release?.();
  };

  private readonly turnFor = (): Promise<void> | undefined => {
    if (!this.queue.waiting()) return undefined;
    // The request that goes now is not this run's: a cancel of this run must not reach it.
    if (this.runs.current === this.control) this.runs.current = undefined;
    this.release!();
    return this.queue.acquire().then((next) => {
      // A run stopped by its caller meanwhile holds nothing any more.
      if (this.released) next();
      else {
        this.release = next;
        // Its statement is the one on the session again, which the session's cancel reaches.
        this.runs.current = this.control;
      }
    });
  };

  private async start(): Promise<void> {
    this.phase = 'starting';
    this.release = await this.queue.acquire();
    const control: RunControl = { cancelled: false, asked: this.options.cancelled };
    this.control = control;
    this.runs.current = control;
    this.source = this.batches[Symbol.asyncIterator]();
    try {
      const sender = this.makeSender();
      this.sender = sender;
      await sender.prepare?.();
      const chain = new StatementChain(sender, this.options, control, this.settled, this.turnFor);
      this.chain = chain;
      chain.onChange = this.changed;
      this.feeding = this.feed(chain, this.source);
      this.phase = 'running';
    } catch (error) {
      await this.end();
      throw error;
    }
  }

  /** The caller finds its batches while the statements run. */
  private async feed(chain: StatementChain, source: AsyncIterator<StatementBatch>): Promise<void> {
    try {
      for (;;) {
        const next = await source.next();
        if (next.done === true || chain.stopped) break;
        chain.add(next.value);
      }
      chain.close();
    } catch (error) {
      chain.close({ error });
    }
  }

  /** Sends nothing more, waits for the batches to stop coming, and lets the session go once nothing is on its way. */
  private async end(): Promise<void> {
    this.phase = 'ended';
    const { chain } = this;
    chain?.end();
    void this.source?.return?.(undefined)?.catch(() => undefined);
    await this.feeding;
    // A chain that never started, or a caller that stopped early, leaves nothing to wait for on the server.
    if (chain === undefined || chain.settled) this.settled();
  }
}

/** A statement of a run that asked to stop before the session was its turn: it was never sent. */
export function cancelledBeforeTurn(): Error {
  return Object.assign(new Error('The statement was cancelled before it started.'), { code: 'ECANCEL' });
}

/**
 * `work`, which holds the session's queue and sends one statement of the run whose own cancel is `asked`, with
 * the session marked as that run's for its time, so that the run's cancel reaches it and no other's does. A run
 * that asked to stop while the statement waited for its turn sends nothing.
 */
export function asRunStatement<T>(runs: ChainRuns, asked: (() => boolean) | undefined, work: () => Promise<T>): Promise<T> {
  if (asked === undefined) return work();
  if (asked()) return Promise.reject(cancelledBeforeTurn());
  const control: RunControl = { cancelled: false, asked };
  runs.current = control;
  // Let go as the statement settles, before its caller goes on, without a turn of its own in between.
  const clear = (): void => {
    if (runs.current === control) runs.current = undefined;
  };
  const running = work();
  running.then(clear, clear);
  return running;
}

/**
 * What a cancel reaches on the session now, if anything. Asked by a tab's run (`asker`, its own cancel): the
 * statement on the session only when it is that run's, never another tab's, an Explain's or a grid read's; the
 * run's statements still waiting for the session see its own cancel at their turn. Asked by no run: whatever
 * runs, and the run of statements under way stops before its next statement.
 */
export function cancelTarget(runs: ChainRuns, asker: (() => boolean) | undefined): { stillRunning: () => boolean } | undefined {
  if (asker === undefined) {
    stopRun(runs);
    return { stillRunning: () => true };
  }
  const target = runs.current;
  if (target?.asked !== asker) return undefined;
  return { stillRunning: () => runs.current === target };
}

/** Stops the run under way, if any, before its next statement. */
export function stopRun(runs: ChainRuns): void {
  if (runs.current) runs.current.cancelled = true;
}
