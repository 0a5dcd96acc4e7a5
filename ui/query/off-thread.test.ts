import { describe, expect, it } from 'vitest';
import { offThread } from './off-thread.js';

interface Asked {
  text: string;
}
interface Answered {
  id: number;
  length: number;
}

/** A worker that keeps what it is sent, answers when told, and can fail. */
class HeldWorker extends EventTarget {
  readonly sent: (Asked & { id: number })[] = [];
  terminated = false;
  postMessage(message: Asked & { id: number }): void {
    this.sent.push(message);
  }
  answer(id: number): void {
    const asked = this.sent.find((message) => message.id === id)!;
    this.dispatchEvent(Object.assign(new Event('message'), { data: { id, length: asked.text.length } }));
  }
  fail(): void {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

function asking(inPlace: (request: Asked) => number = (request) => -request.text.length) {
  const workers: HeldWorker[] = [];
  const thread = offThread<Asked, Answered, number>(
    () => {
      const worker = new HeldWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    (answer) => answer.length,
    inPlace,
  );
  return { thread, workers };
}

describe('offThread', () => {
  it('matches each answer to its request, whatever their order, on one worker', async () => {
    const { thread, workers } = asking();
    const first = thread.ask({ text: 'abc' });
    const second = thread.ask({ text: 'abcdef' });
    expect(workers).toHaveLength(1);
    workers[0]!.answer(2);
    workers[0]!.answer(1);
    expect(await Promise.all([first, second])).toEqual([3, 6]);
  });

  it('settles what a failed worker owed in place, and asks no worker after', async () => {
    const { thread, workers } = asking();
    const owed = thread.ask({ text: 'abcd' });
    workers[0]!.fail();
    expect(await owed).toBe(-4);
    expect(workers[0]!.terminated).toBe(true);
    expect(thread.ask({ text: 'x' })).toBeUndefined();
    expect(workers).toHaveLength(1);
  });

  it('rejects what it owed when the work cannot be done in place', async () => {
    const { thread, workers } = asking(() => {
      throw new Error('The check stopped.');
    });
    const owed = thread.ask({ text: 'abcd' });
    workers[0]!.fail();
    await expect(owed).rejects.toThrow('The check stopped.');
  });

  it('leaves the work to the caller when no worker can start', () => {
    const thread = offThread<Asked, Answered, number>(
      () => {
        throw new Error('no workers here');
      },
      (answer) => answer.length,
      () => 0,
    );
    expect(thread.ask({ text: 'abc' })).toBeUndefined();
  });
});
