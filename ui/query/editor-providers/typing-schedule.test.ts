import { describe, expect, it } from 'vitest';
import { fakeEditorLibrary, fakeModel } from './fake-editor-library.js';
import { TYPING_DELAY_MS, TYPING_OWNER } from './typing-check.js';
import { typingSchedule, type TypingInputs } from './typing-schedule.js';

function scheduleBench(text: string, start: Partial<TypingInputs> = {}) {
  const library = fakeEditorLibrary();
  const model = fakeModel(text);
  let clock = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const inputs: { current: TypingInputs } = { current: { markMistakes: true, kind: 'postgres', split: 'postgres', ...start } };
  let cursor: number | undefined = text.length;
  let mounted = true;
  const schedule = typingSchedule({
    library,
    timers: {
      setTimeout(run, ms) {
        timers.set(next, { at: clock + ms, run });
        return next++;
      },
      clearTimeout: (handle) => void timers.delete(handle),
    },
    inputs: () => inputs.current,
    target: () => (mounted ? { model, cursor } : undefined),
  });
  return {
    schedule,
    model,
    inputs,
    marks: () => library.marksOf(model, TYPING_OWNER)?.map((mark) => mark.message),
    pending: () => timers.size,
    moveCursor: (offset: number | undefined) => (cursor = offset),
    unmount: () => (mounted = false),
    advance(ms: number) {
      clock += ms;
      for (const [handle, timer] of [...timers]) {
        if (timer.at > clock) continue;
        timers.delete(handle);
        timer.run();
      }
    },
  };
}

describe('the as-you-type schedule', () => {
  it('checks once the pause after the last edit has passed, and each edit starts the pause again', () => {
    const bench = scheduleBench('SELECT a, FROM t');
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS - 1);
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS - 1);
    expect([bench.marks(), bench.pending()]).toEqual([undefined, 1]);
    bench.advance(1);
    expect(bench.marks()).toEqual(['There is a comma before FROM. Remove the last comma in the list.']);
  });

  it('reads the text, the cursor and the inputs as they are when the check fires', () => {
    const bench = scheduleBench('SELECT a, FROM t;\nSELECT b FROM u', { kind: 'sqlite', split: 'generic' });
    bench.schedule.schedule();
    bench.moveCursor(3);
    bench.inputs.current = { markMistakes: true, kind: 'postgres', split: 'postgres' };
    bench.advance(TYPING_DELAY_MS);
    expect(bench.marks()).toHaveLength(1);
    bench.model.edit(8, 9, '');
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS);
    expect(bench.marks()).toEqual([]);
  });

  it.each<[string, Partial<TypingInputs>]>([
    ['the check is switched off', { markMistakes: false }],
    ['the tab has no connection', { kind: undefined, split: undefined }],
  ])('removes the marks at once and schedules nothing when %s', (_what, inputs) => {
    const bench = scheduleBench('SELECT a, FROM t');
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS);
    expect(bench.marks()).toHaveLength(1);
    bench.inputs.current = { ...bench.inputs.current, ...inputs };
    bench.schedule.schedule();
    expect([bench.marks(), bench.pending()]).toEqual([[], 0]);
  });

  it('checks nothing once cancelled (the view went), without a cursor, or on a closed tab’s model', () => {
    const bench = scheduleBench('SELECT a, FROM t');
    bench.schedule.schedule();
    bench.schedule.cancel();
    bench.advance(TYPING_DELAY_MS);
    bench.moveCursor(undefined);
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS);
    bench.moveCursor(3);
    bench.model.dispose();
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS);
    bench.unmount();
    bench.schedule.schedule();
    bench.advance(TYPING_DELAY_MS);
    expect(bench.marks()).toBeUndefined();
  });
});
