// Text dropped on an editor (a name dragged from the sidebar, a script from another program) goes in as it
// is, where it is dropped, as one undo step with the cursor after it. The library's own drop handling
// hands dropped text on as a snippet that this editor's edit service writes out literally: "$1" arrived
// as "\$1", every backslash doubled, and "$0" after the text. A drag that carries text is therefore kept
// from the library altogether, from entering the editor to its drop; other drags are left to it.
import type { Monaco } from './monaco-setup.js';

type CodeEditor = ReturnType<Monaco['editor']['getEditors']>[number];

const TEXT = 'text/plain';

/** Takes over drags of text on `editor` for its life, while it takes drops at all (not read-only, dropping on). */
export function acceptTextDrops(library: Monaco, editor: CodeEditor): void {
  // The element the editor was made in, where the library listens for drags too.
  const node = editor.getContainerDomNode();
  const { EditorOption } = library.editor;
  // Where the text would go, drawn as the library draws its own drop mark.
  const mark = editor.createDecorationsCollection();
  const ours = (event: DragEvent) => {
    if (event.dataTransfer?.types.includes(TEXT) !== true) return false;
    if (editor.getOption(EditorOption.readOnly) || !editor.getOption(EditorOption.dropIntoEditor).enabled) return false;
    event.stopPropagation();
    return true;
  };
  const positionOf = (event: DragEvent) => editor.getTargetAtClientPoint(event.clientX, event.clientY)?.position ?? undefined;

  const entered = (event: DragEvent) => void ours(event);
  const over = (event: DragEvent) => {
    if (!ours(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    const at = positionOf(event);
    if (!at) return mark.clear();
    mark.set([{ range: library.Range.fromPositions(at), options: { className: 'dnd-target' } }]);
  };
  const left = (event: DragEvent) => {
    if (!ours(event)) return;
    if (!(event.relatedTarget instanceof Node) || !node.contains(event.relatedTarget)) mark.clear();
  };
  const dropped = (event: DragEvent) => {
    mark.clear();
    if (!ours(event)) return;
    // Handled here, and by nothing else: not the library, not the browser.
    event.preventDefault();
    const text = event.dataTransfer?.getData(TEXT) ?? '';
    const at = positionOf(event);
    if (text === '' || !at) return;
    editor.focus();
    editor.pushUndoStop();
    editor.executeEdits('drop', [{ range: library.Range.fromPositions(at), text, forceMoveMarkers: true }], (inverse) => {
      const end = inverse[0]?.range.getEndPosition();
      return end ? [library.Selection.fromPositions(end)] : null;
    });
    editor.pushUndoStop();
    const cursor = editor.getPosition();
    if (cursor) editor.revealPosition(cursor);
  };
  const listeners: [string, (event: DragEvent) => void][] = [
    ['dragenter', entered],
    ['dragover', over],
    ['dragleave', left],
    ['drop', dropped],
  ];
  // Before the library's own listeners on the same element, which see the events as they bubble back up.
  for (const [type, listener] of listeners) node.addEventListener(type, listener as EventListener, true);
  editor.onDidDispose(() => {
    for (const [type, listener] of listeners) node.removeEventListener(type, listener as EventListener, true);
  });
}
