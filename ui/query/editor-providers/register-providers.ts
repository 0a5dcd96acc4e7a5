// The start-up registrations of the completion, signature-help and quick-fix providers. Each is made once
// the editor library is set up, and the providers' code (the completion engine and its catalogues) is
// loaded only then, so the workbench starts without it.
import type { Disposable } from './editor-surface.js';
import { whenEditorLibrary } from './library-ready.js';

/** A registration whose code is still loading: disposing it before it arrives keeps it from being made. */
function madeLater(pending: Promise<Disposable>): Disposable {
  let disposed = false;
  let made: Disposable | undefined;
  pending.then(
    (registration) => {
      if (disposed) registration.dispose();
      else made = registration;
    },
    (failure: unknown) => {
      if (typeof reportError === 'function') reportError(failure);
      else console.error(failure);
    },
  );
  return {
    dispose() {
      disposed = true;
      made?.dispose();
      made = undefined;
    },
  };
}

/** The completion and signature-help providers, for every editor language. */
export function registerSqlCompletion(): Disposable {
  return whenEditorLibrary((library) => madeLater(import('./sql-completion.js').then((module) => module.sqlCompletionProviders(library))));
}

/** The quick-fix provider, for the SQL languages. */
export function registerHintActions(): Disposable {
  return whenEditorLibrary((library) => madeLater(import('./hint-actions.js').then((module) => module.hintActionProviders(library))));
}
