// A run hint's fix applied from the messages log: only while the tab's editor still holds, in the fix's
// range, the text the fix was made for, and as one step that a single undo takes back.
import type { HintFix } from './hints/hint.js';
import { editorFor } from './editor-registry.js';

interface RangeModel {
  getValueLength(): number;
  getPositionAt(offset: number): { lineNumber: number; column: number };
  getValueInRange(range: { startLineNumber: number; startColumn: number; endLineNumber: number; endColumn: number }): string;
}

function rangeOf(model: RangeModel, fix: HintFix) {
  const from = model.getPositionAt(fix.from);
  const to = model.getPositionAt(fix.to);
  return { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column };
}

function holdsExpected(model: RangeModel, fix: HintFix): boolean {
  return fix.from >= 0 && fix.from <= fix.to && fix.to <= model.getValueLength() && model.getValueInRange(rangeOf(model, fix)) === fix.expect;
}

/** Whether the tab's editor still holds what the fix expects; false without an editor. */
export function hintFixApplies(tabId: string, fix: HintFix): boolean {
  const model = editorFor(tabId)?.getModel();
  return model !== null && model !== undefined && holdsExpected(model, fix);
}

/** Applies the fix in the tab's editor as one undo step and focuses the editor; false when it no longer applies. */
export function applyHintFix(tabId: string, fix: HintFix): boolean {
  const editor = editorFor(tabId);
  const model = editor?.getModel();
  if (!editor || !model || !holdsExpected(model, fix)) return false;
  editor.pushUndoStop();
  editor.executeEdits('hint-fix', [{ range: rangeOf(model, fix), text: fix.text }]);
  editor.pushUndoStop();
  editor.focus();
  return true;
}
