// What the host application hands the SSH tunnels at start-up: where its user-data files live and how it
// asks the user about host keys. Until then no store can be read and every unknown key is refused.

/** The user-data file operations the trusted-key store is kept with. */
export interface JsonFiles {
  /** The parsed file, or `fallback` when it does not exist; every other failure is passed on. */
  readJson(name: string, fallback: unknown): Promise<unknown>;
  /** Replaces the whole file in one step; writes of one file happen one after another. */
  writeJson(name: string, value: unknown): Promise<void>;
  /** Whether the last read found the file's content unusable (text that is not JSON), when the files can tell. */
  isDamaged?(name: string): boolean;
}

/** What a host-key message box shows; `message` and `detail` are the box's two texts. */
export interface HostKeyNotice {
  host: string;
  port: number;
  /** The name the key is stored under, such as db.internal:22. */
  name: string;
  fingerprint: string;
  message: string;
  detail: string;
}

export interface HostKeyPrompts {
  /**
   * A question box, attached to no window, with the buttons `TRUST_BUTTON` (the default) and `CANCEL_BUTTON`
   * (also the answer when the box is dismissed). True only for `TRUST_BUTTON`.
   */
  confirmHostKey(notice: HostKeyNotice): Promise<boolean>;
  /** An error box, attached to no window, with only the system's acknowledging button. */
  showHostKeyChanged(notice: HostKeyNotice): Promise<void>;
}

export const TRUST_BUTTON = 'Trust and Connect';
export const CANCEL_BUTTON = 'Cancel';

export interface SshSettings {
  files: JsonFiles | undefined;
  prompts: HostKeyPrompts;
}

const REFUSING_PROMPTS: HostKeyPrompts = {
  confirmHostKey: async () => false,
  showHostKeyChanged: async () => undefined,
};

let settings: SshSettings = { files: undefined, prompts: REFUSING_PROMPTS };

/** Sets the store's files and the prompts; fields left out keep their current value. */
export function configureSsh(changes: Partial<SshSettings>): void {
  settings = { ...settings, ...changes };
}

export function sshSettings(): SshSettings {
  return settings;
}
