import { describe, expect, it } from 'vitest';
import { dialogHelpersFor, dialogInvocation, type DialogHelper } from './dialog-helpers.js';
import type { FileDialogRequest } from './dialog-request.js';

const HOME = '/home/ada';

function helper(platform: NodeJS.Platform, program: string): DialogHelper {
  const found = dialogHelpersFor(platform, {}).find((entry) => entry.program === program);
  if (!found) throw new Error(`no ${program} on ${platform}`);
  return found;
}

const zenity = helper('linux', 'zenity');
const kdialog = helper('linux', 'kdialog');
const osascript = helper('darwin', 'osascript');
const powershell = helper('win32', 'powershell.exe');

const SQL_SAVE: FileDialogRequest = { mode: 'save', defaultPath: 'Untitled.sql', filters: [{ name: 'SQL', extensions: ['sql'] }] };
const PICK_OPEN: FileDialogRequest = {
  mode: 'open',
  title: 'Choose a "key" $(file)',
  filters: [
    { name: 'Keys | certificates', extensions: ['pem', 'key'] },
    { name: 'All files', extensions: ['*'] },
  ],
  showHidden: true,
};

describe('zenity and kdialog', () => {
  it.each([
    ['zenity save', zenity, SQL_SAVE, ['--file-selection', '--save', '--confirm-overwrite', `--filename=${HOME}/Untitled.sql`, '--file-filter=SQL | *.sql']],
    [
      'zenity open',
      zenity,
      PICK_OPEN,
      ['--file-selection', '--title=Choose a "key" $(file)', `--filename=${HOME}/`, '--file-filter=Keys / certificates | *.pem *.key', '--file-filter=All files | *'],
    ],
    ['kdialog save', kdialog, SQL_SAVE, ['--getsavefilename', `${HOME}/Untitled.sql`, '*.sql|SQL']],
    ['kdialog open', kdialog, PICK_OPEN, ['--title', 'Choose a "key" $(file)', '--getopenfilename', HOME, '*.pem *.key|Keys / certificates\n*|All files']],
  ])('%s: every setting is one argument, taken as it stands', (_name, program, request, args) => {
    expect(dialogInvocation(program, request, HOME)).toEqual({ args });
  });

  it.each([
    ['an absolute path is kept', '/srv/dumps/shop.sql', '--filename=/srv/dumps/shop.sql'],
    ['a relative path goes under the home folder', 'dumps/shop.sql', `--filename=${HOME}/dumps/shop.sql`],
    ['a folder is opened, not proposed as a file', '/srv/dumps/', '--filename=/srv/dumps/'],
  ])('%s', (_name, defaultPath, argument) => {
    expect(dialogInvocation(zenity, { ...SQL_SAVE, defaultPath }, HOME).args).toContain(argument);
  });

  it.each([
    [{ code: 0, stdout: '/home/ada/my file.sql\n', stderr: '' }, '/home/ada/my file.sql'],
    [{ code: 1, stdout: '', stderr: '' }, null],
    [{ code: 255, stdout: '', stderr: 'cannot open display' }, undefined],
    [{ code: null, stdout: '', stderr: '' }, undefined],
  ])('the exit %o reads as %o', (run, outcome) => {
    expect(zenity.outcome(run)).toBe(outcome);
    expect(kdialog.outcome(run)).toBe(outcome);
  });

  it('tries kdialog first on KDE, zenity first elsewhere', () => {
    expect(dialogHelpersFor('linux', { XDG_CURRENT_DESKTOP: 'KDE' }).map((entry) => entry.program)).toEqual(['kdialog', 'zenity']);
    expect(dialogHelpersFor('linux', { XDG_CURRENT_DESKTOP: 'GNOME' }).map((entry) => entry.program)).toEqual(['zenity', 'kdialog']);
    expect(dialogHelpersFor('aix', {})).toEqual([]);
  });
});

describe('osascript', () => {
  it('passes the request as argv after a fixed script, the file types only when every file is not allowed', () => {
    const save = dialogInvocation(osascript, SQL_SAVE, HOME).args;
    expect(save.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(save.slice(4)).toEqual(['save', '', HOME, 'Untitled.sql', '0']);
    const typed = dialogInvocation(osascript, { mode: 'open', message: 'Choose a Keldra export.', title: 'Import', filters: [{ name: 'Exports', extensions: ['json', 'sqlpro'] }] }, HOME).args;
    expect(typed.slice(4)).toEqual(['open', 'Choose a Keldra export.', HOME, '', '0', 'json', 'sqlpro']);
    expect(dialogInvocation(osascript, PICK_OPEN, HOME).args.slice(4)).toEqual(['open', 'Choose a "key" $(file)', HOME, '', '1']);
  });

  it.each([
    [{ code: 0, stdout: '/Users/ada/a.sql\n', stderr: '' }, '/Users/ada/a.sql'],
    [{ code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' }, null],
    [{ code: 1, stdout: '', stderr: 'execution error: Error: something else (-1700)' }, undefined],
  ])('the exit %o reads as %o', (run, outcome) => {
    expect(osascript.outcome(run)).toBe(outcome);
  });
});

describe('PowerShell', () => {
  it('runs a fixed script and hands the request over in environment variables', () => {
    const first = dialogInvocation(powershell, SQL_SAVE, HOME);
    const second = dialogInvocation(powershell, PICK_OPEN, HOME);
    expect(first.args).toEqual(second.args);
    expect(first.env).toEqual({
      KELDRA_DIALOG_MODE: 'save',
      KELDRA_DIALOG_TITLE: '',
      KELDRA_DIALOG_FILTER: 'SQL (*.sql)|*.sql',
      KELDRA_DIALOG_FOLDER: HOME,
      KELDRA_DIALOG_NAME: 'Untitled.sql',
    });
    expect(second.env).toMatchObject({
      KELDRA_DIALOG_MODE: 'open',
      KELDRA_DIALOG_TITLE: 'Choose a "key" $(file)',
      KELDRA_DIALOG_FILTER: 'Keys / certificates (*.pem;*.key)|*.pem;*.key|All files (*.*)|*.*',
      KELDRA_DIALOG_NAME: '',
    });
  });

  it.each([
    [{ code: 0, stdout: 'C:\\Users\\ada\\a.sql', stderr: '' }, 'C:\\Users\\ada\\a.sql'],
    [{ code: 0, stdout: '', stderr: '' }, null],
    [{ code: 1, stdout: '', stderr: 'Add-Type failed' }, undefined],
  ])('the exit %o reads as %o', (run, outcome) => {
    expect(powershell.outcome(run)).toBe(outcome);
  });
});
