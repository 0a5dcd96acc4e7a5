import { describe, expect, it } from 'vitest';
import { encodeMessage, parseHostMessage, parsePageMessage } from './bridge-protocol.js';
import { answerOf, defaultButton, dismissedAnswer, isMessageBox, type MessageBox } from './message-box.js';

const box: MessageBox = { type: 'warning', message: '1 transaction is still open.', buttons: ['Quit and Roll Back', 'Cancel'], defaultId: 1, cancelId: 1 };

describe('message box answers', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [-1, 1],
    [0.5, 1],
    ['0', 1],
  ])('takes the page’s answer %j as %i', (response, answer) => {
    expect(answerOf(box, response)).toBe(answer);
  });

  it('falls back to the first button where the box names no default or cancel button', () => {
    const plain: MessageBox = { type: 'info', message: 'Done.', buttons: ['OK', 'Show'] };
    expect([defaultButton(plain), dismissedAnswer(plain), defaultButton(box), dismissedAnswer(box)]).toEqual([0, 0, 1, 1]);
  });
});

describe('ask and answer frames', () => {
  it('carries a box to the page and the chosen index back', () => {
    const ask = { kind: 'ask', number: 4, box } as const;
    expect(parseHostMessage(encodeMessage(ask))).toEqual(ask);
    expect(parsePageMessage('{"kind":"answer","number":4,"response":0}')).toEqual({ kind: 'answer', number: 4, response: 0 });
  });

  it.each([
    ['{"kind":"ask","number":1,"box":{"type":"warning","message":"x","buttons":[]}}', 'ask holds no message box'],
    ['{"kind":"ask","number":1,"box":{"type":"loud","message":"x","buttons":["OK"]}}', 'ask holds no message box'],
    ['{"kind":"ask","number":1,"box":{"type":"info","message":"x","buttons":["OK"],"cancelId":3}}', 'ask holds no message box'],
    ['{"kind":"ask","number":-1,"box":{}}', 'ask number is not a whole number'],
  ])('refuses the host frame %s', (frame, reason) => {
    expect(parseHostMessage(frame)).toEqual({ kind: 'fault', reason });
  });

  it.each([
    ['{"kind":"answer","number":"4","response":0}', 'answer number is not a whole number'],
    ['{"kind":"answer","number":4,"response":"Cancel"}', 'answer is not a button index'],
  ])('refuses the page frame %s', (frame, reason) => {
    expect(parsePageMessage(frame)).toEqual({ kind: 'fault', reason });
  });

  it('knows a box from other values', () => {
    expect([isMessageBox(box), isMessageBox({ ...box, detail: 3 }), isMessageBox(null), isMessageBox([box])]).toEqual([true, false, false, false]);
  });
});
