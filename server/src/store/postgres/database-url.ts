/** The database URL as it may be shown in a log line or error: any password replaced by "***". */
export function describeDatabase(connectionString: string): string {
  try {
    const url = new URL(connectionString);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the configured PostgreSQL database';
  }
}

/** Only postgres:// and postgresql:// URLs are taken; anything else is refused before connecting. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}
