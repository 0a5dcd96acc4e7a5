// The light-bulb menu's quick fixes: for the asked range of a model, every stored fix of the last run and
// of the last as-you-type check whose range meets it and still holds the text it was made for. The edit of
// each action names the model's version, so the editor applies it only to the text it was offered for.
import { fixesAt } from '../hints/fix-offers.js';
import { storedHintsOf } from '../hints/hint-stores.js';
import type { CodeActionListData, CodeActionProviderData, Disposable, ProviderModel, TextSpan } from './editor-surface.js';
import { offsetsOf, spanOf } from './model-spans.js';
import { SQL_LANGUAGES } from './provider-languages.js';

export const QUICK_FIX_KIND = 'quickfix';


export function provideHintActions<M extends ProviderModel>(model: M, asked: TextSpan): CodeActionListData<M> {
  const { start, end } = offsetsOf(model, asked);
  const stored = storedHintsOf(model);
  const fixes = stored.run.length + stored.typing.length === 0 ? [] : fixesAt(model.getValue(), start, end, [stored.run, stored.typing]);
  const versionId = model.getVersionId();
  return {
    actions: fixes.map((fix, index) => ({
      title: fix.label,
      kind: QUICK_FIX_KIND,
      isPreferred: index === 0,
      edit: { edits: [{ resource: model.uri, textEdit: { range: spanOf(model, fix.from, fix.to), text: fix.text }, versionId }] },
    })),
    dispose() {},
  };
}

interface CodeActionRegistrar<M extends ProviderModel> {
  readonly languages: {
    registerCodeActionProvider(language: string, provider: CodeActionProviderData<M>, metadata: { providedCodeActionKinds: string[] }): Disposable;
  };
}

/** Registers the quick-fix provider with a set-up library, for the SQL languages: MongoDB shell text gets its marks but no fixes. */
export function hintActionProviders<M extends ProviderModel>(library: CodeActionRegistrar<M>): Disposable {
  const registrations = SQL_LANGUAGES.map((language) =>
    library.languages.registerCodeActionProvider(language, { provideCodeActions: (model, range) => provideHintActions(model, range) }, { providedCodeActionKinds: [QUICK_FIX_KIND] }),
  );
  return { dispose: () => registrations.forEach((registration) => registration.dispose()) };
}
