import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/update-state.js';
import { initialWorkbenchState, type WorkbenchState } from './state.js';
import { dismissNotice, isNoticeShown, noticeText, updateReceived } from './update-notice-model.js';

const available: UpdateState = { version: '2.1.0', stage: 'available', inPlace: false };
const downloading: UpdateState = { version: '2.1.0', stage: 'downloading', inPlace: true, percent: 40 };
const ready: UpdateState = { version: '2.1.0', stage: 'ready', inPlace: true };

const received = (update: UpdateState | undefined, state: WorkbenchState = initialWorkbenchState(1440)) => updateReceived(state, update);

describe('the update notice', () => {
  it.each<[UpdateState, string]>([
    [available, 'Version 2.1.0 is available'],
    [downloading, 'Downloading version 2.1.0 (40%)…'],
    [{ ...downloading, percent: undefined }, 'Downloading version 2.1.0…'],
    [ready, 'Version 2.1.0 is ready to install'],
  ])('says for %j: %s', (update, text) => {
    expect(noticeText(update)).toBe(text);
  });

  it('shows nothing without an update', () => {
    expect(isNoticeShown(received(undefined).updateNotice)).toBe(false);
  });

  it('stays dismissed while only the percent changes, and comes back for a new stage or version', () => {
    let state = dismissNotice(received(available));
    expect(isNoticeShown(state.updateNotice)).toBe(false);
    state = received(downloading, state);
    expect(isNoticeShown(state.updateNotice)).toBe(true);
    state = dismissNotice(state);
    state = received({ ...downloading, percent: 90 }, state);
    expect(isNoticeShown(state.updateNotice)).toBe(false);
    state = received({ ...available, version: '2.2.0' }, state);
    expect(isNoticeShown(state.updateNotice)).toBe(true);
  });

  it('cannot dismiss a banner for an update ready to install', () => {
    const state = received(ready);
    expect(dismissNotice(state)).toBe(state);
    expect(isNoticeShown({ ...state.updateNotice, hiddenFor: '2.1.0:ready' })).toBe(true);
  });
});
