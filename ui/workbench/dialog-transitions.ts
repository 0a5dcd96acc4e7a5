// The one open dialog: opening one replaces any other.
import type { DialogRequest } from './dialog-request.js';
import type { WorkbenchState } from './state.js';

export function openDialog(state: WorkbenchState, dialog: DialogRequest): WorkbenchState {
  return { ...state, dialog, dialogSerial: state.dialogSerial + 1 };
}

export function closeDialog(state: WorkbenchState): WorkbenchState {
  return state.dialog === undefined ? state : { ...state, dialog: undefined };
}

/** Closes the dialog only while it is still the one a callback belongs to. */
export function closeDialogIf(state: WorkbenchState, dialog: DialogRequest): WorkbenchState {
  return state.dialog === dialog ? closeDialog(state) : state;
}
