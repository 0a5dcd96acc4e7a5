// What a server's version text tells of the server beyond its kind, for the host and the page alike.

/** Redshift's version text ends its PostgreSQL version with ", Redshift" and its own version. */
export function isRedshift(versionText: string): boolean {
  return /\bRedshift\b/.test(versionText);
}
