// The update banner: what it says, whether it shows, and its dismissal, which lasts until the version or
// the stage changes. A banner for an update ready to install cannot be dismissed.
import type { UpdateState } from '../../shared/update-state.js';
import type { UpdateNoticeState, WorkbenchState } from './state.js';

const noticeKey = (update: UpdateState) => `${update.version}:${update.stage}`;

export function isNoticeShown(notice: UpdateNoticeState): notice is UpdateNoticeState & { update: UpdateState } {
  const { update, hiddenFor } = notice;
  if (!update) return false;
  return update.stage === 'ready' || hiddenFor !== noticeKey(update);
}

export function noticeText(update: UpdateState): string {
  switch (update.stage) {
    case 'available':
      return `Version ${update.version} is available`;
    case 'downloading':
      return `Downloading version ${update.version}${update.percent === undefined ? '' : ` (${update.percent}%)`}…`;
    case 'ready':
      return `Version ${update.version} is ready to install`;
  }
}

export function updateReceived(state: WorkbenchState, update: UpdateState | undefined): WorkbenchState {
  return { ...state, updateNotice: { ...state.updateNotice, update } };
}

export function dismissNotice(state: WorkbenchState): WorkbenchState {
  const { update } = state.updateNotice;
  if (!update || update.stage === 'ready') return state;
  return { ...state, updateNotice: { ...state.updateNotice, hiddenFor: noticeKey(update) } };
}

export function noticeBusy(state: WorkbenchState, busy: boolean): WorkbenchState {
  return { ...state, updateNotice: { ...state.updateNotice, busy } };
}
