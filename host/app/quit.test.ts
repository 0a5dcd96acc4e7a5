import { describe, expect, it } from 'vitest';
import type { MessageBox } from '../../shared/message-box.js';
import { createQuitControl, openTransactionsQuestion } from './quit.js';

function setUp(transactions: number, answers: number[] = []) {
  const steps: string[] = [];
  const boxes: MessageBox[] = [];
  const pendingAnswers: ((answer: number) => void)[] = [];
  const quit = createQuitControl({
    openTransactions: () => transactions,
    disconnectAll: async () => void steps.push('disconnect'),
    flushLogs: async () => void steps.push('flush'),
    showMessageBox: (box) => {
      boxes.push(box);
      const answer = answers.shift();
      return answer === undefined ? new Promise((resolve) => pendingAnswers.push(resolve)) : Promise.resolve(answer);
    },
    finish: () => void steps.push('finish'),
    log: { info: (event) => void steps.push(event) },
  });
  quit.setQuitHook(async () => void steps.push('hook'));
  return { quit, steps, boxes, pendingAnswers };
}

describe('quitting with open transactions', () => {
  it.each([
    [1, '1 transaction is still open.'],
    [3, '3 transactions are still open.'],
  ])('asks about %i open transaction(s)', (count, message) => {
    expect(openTransactionsQuestion(count)).toEqual({
      type: 'warning',
      message,
      detail: 'Quitting rolls back any changes that have not been committed.',
      buttons: ['Quit and Roll Back', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it('keeps running on "Cancel", touching no connection, and asks again at the next quit', async () => {
    const { quit, steps, boxes } = setUp(2, [1, 0]);
    await expect(quit.requestQuit()).resolves.toBe(false);
    expect(steps).toEqual([]);
    expect(quit.isQuitting()).toBe(false);
    await expect(quit.requestQuit()).resolves.toBe(true);
    expect(boxes.map((box) => box.message)).toEqual(['2 transactions are still open.', '2 transactions are still open.']);
    expect(steps).toEqual(['app.quit', 'disconnect', 'hook', 'flush', 'finish']);
    expect(quit.isQuitting()).toBe(true);
  });

  it('quits without a question when no transaction holds a statement', async () => {
    const { quit, steps, boxes } = setUp(0);
    await expect(quit.requestQuit()).resolves.toBe(true);
    expect(boxes).toEqual([]);
    expect(steps).toEqual(['app.quit', 'disconnect', 'hook', 'flush', 'finish']);
  });

  it('neither ends nor prepares again when another quit arrives while the question is open', async () => {
    const { quit, steps, boxes, pendingAnswers } = setUp(1);
    const first = quit.requestQuit();
    await Promise.resolve();
    const second = quit.requestQuit();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(steps).toEqual([]);
    expect(boxes).toHaveLength(1);
    pendingAnswers[0]?.(0);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(steps.filter((step) => step === 'app.quit')).toHaveLength(1);
  });

  it('lets a quit through once a preparation said yes, and asks nothing for a quit the system demands', async () => {
    const { quit, steps, boxes } = setUp(4);
    await expect(quit.requestQuit({ ask: false })).resolves.toBe(true);
    expect(boxes).toEqual([]);
    await quit.requestQuit();
    expect(steps).toEqual(['app.quit', 'disconnect', 'hook', 'flush', 'finish', 'finish']);
  });

  it('goes on when the quit hook fails, and runs the hook current at the time', async () => {
    const { quit, steps } = setUp(0);
    quit.setQuitHook(async () => {
      steps.push('newer hook');
      throw new Error('The history could not be cleared.');
    });
    await expect(quit.prepareToQuit()).resolves.toBe(true);
    expect(steps).toEqual(['app.quit', 'disconnect', 'newer hook', 'flush']);
  });
});
