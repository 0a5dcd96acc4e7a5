// Every failure sentence of the app lock, in one place.

export const lockErrors = {
  tooManyAttempts: (seconds: number) =>
    new Error(`Too many attempts. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`),
  wrongPassword: () => new Error('That password is not right.'),
  touchIdNotSetUp: () => new Error('Touch ID is not set up for Keldra.'),
  touchIdFailed: () => new Error('Touch ID did not unlock the app.'),
  unlockFirst: () => new Error('Unlock the app first.'),
  passwordTooShort: () => new Error('Use a password of at least 8 characters.'),
  notRead: () => new Error('The app lock is not ready yet. Try again in a moment.'),
  damaged: () =>
    new Error(
      "Keldra's lock settings were damaged, so no password can be checked. Remove the lock to open Keldra, then set a new one in the settings.",
    ),
  notDamaged: () => new Error('The lock settings are not damaged, so the lock can only be turned off in the settings with its password.'),
};
