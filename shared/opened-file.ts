// A file the operating system handed to the application, as the page receives it with "file:opened".

export type OpenedFileDriver = 'sqlite' | 'access';

export type OpenedFile =
  /** A SQL script with its whole text. */
  | { kind: 'sql'; path: string; name: string; text: string }
  /** A database file to connect to. */
  | { kind: 'database'; path: string; name: string; driver: OpenedFileDriver };
