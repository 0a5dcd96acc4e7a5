// What stops an export with saved passwords: the passphrase that encrypts them must be long enough and
// typed the same twice. Lengths count UTF-16 code units, as the host counts them.

/** The shortest passphrase an export accepts. */
export const MIN = 8;

export interface ExportChoice {
  includePasswords: boolean;
  passphrase: string;
  repeated: string;
}

export function exportProblem(choice: ExportChoice): string | undefined {
  if (!choice.includePasswords) return undefined;
  if (choice.passphrase.length < MIN) return `Use at least ${MIN} characters.`;
  if (choice.repeated !== choice.passphrase) return 'The two passphrases differ.';
  return undefined;
}

/** What the export sends: the passphrase only while passwords are included. */
export function exportPassphrase(choice: ExportChoice): string | undefined {
  return choice.includePasswords ? choice.passphrase : undefined;
}
