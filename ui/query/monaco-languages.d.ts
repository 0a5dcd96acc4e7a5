// The editor package ships its language definitions without type declarations; these are the parts read here.
declare module 'monaco-editor/languages/definitions/*' {
  import type { languages } from 'monaco-editor/editor';
  export const conf: languages.LanguageConfiguration;
  export const language: languages.IMonarchLanguage & { keywords?: string[]; builtinFunctions?: string[] };
}
