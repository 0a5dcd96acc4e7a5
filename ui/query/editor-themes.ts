// The editor's themes: its standard light theme, and a dark theme on the workbench's dark surfaces.
import type { editor } from 'monaco-editor/editor';

export const LIGHT_THEME_ID = 'vs';
export const DARK_THEME_ID = 'keldra-dark';

export const darkThemeData: editor.IStandaloneThemeData = {
  base: 'vs-dark',
  inherit: true,
  rules: [],
  colors: {
    'editor.background': '#1e1f22',
    'editor.lineHighlightBackground': '#26272b',
    'editorGutter.background': '#1e1f22',
  },
};

export const editorThemeOf = (dark: boolean): string => (dark ? DARK_THEME_ID : LIGHT_THEME_ID);
