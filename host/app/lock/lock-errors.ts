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
};
