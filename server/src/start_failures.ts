// What went wrong at start, said in one sentence with what to do about it, for the failures that
// the person starting the server can mend: the data folder, the disk, PostgreSQL, the port.

export interface StartSettings {
  dataDir: string;
  databaseUrl: string | null;
  port: string;
}

interface SystemError {
  code?: unknown;
  syscall?: unknown;
  errors?: unknown[];
}

function codeOf(error: unknown): string | null {
  const { code, errors } = (error ?? {}) as SystemError;
  if (typeof code === 'string') return code;
  // A host name with several addresses fails with one error per address.
  return errors && errors.length > 0 ? codeOf(errors[0]) : null;
}

function postgresPlace(url: string): { place: string; user: string; database: string } {
  try {
    const parsed = new URL(url);
    return {
      place: `${parsed.hostname}:${parsed.port || '5432'}`,
      user: decodeURIComponent(parsed.username),
      database: decodeURIComponent(parsed.pathname.slice(1)),
    };
  } catch {
    return { place: 'DATABASE_URL', user: '', database: '' };
  }
}

const unreachable: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'it did not answer in time',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
};

/** The sentence for a failure at start, or null for one that is a fault of the server itself. */
export function startFailureMessage(error: unknown, settings: StartSettings): string | null {
  const code = codeOf(error);
  const { syscall } = (error ?? {}) as SystemError;
  const folder = settings.dataDir;
  if (syscall === 'listen') {
    if (code === 'EADDRINUSE')
      return `Port ${settings.port} is already in use: stop the program that uses it, or set PORT to another port.`;
    if (code === 'EACCES')
      return `Port ${settings.port} may only be opened with special rights: set PORT to a port above 1023, or give Node.js the right as the README says.`;
  }
  switch (code) {
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
      return `The data folder ${folder} cannot be written to: make it writable for the user that runs Tiffora, or set TIFFORA_DATA_DIR to a folder it may write to.`;
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return `The disk that holds the data folder ${folder} is full: free some space, then start Tiffora again.`;
    case 'EEXIST':
    case 'ENOTDIR':
      return `${folder} is a file where the data folder should be: move the file away, or set TIFFORA_DATA_DIR to a folder.`;
  }
  if (settings.databaseUrl === null) return null;
  const { place, user, database } = postgresPlace(settings.databaseUrl);
  if (code !== null && code in unreachable)
    return `PostgreSQL at ${place} cannot be reached (${unreachable[code]}): check that it is running and that DATABASE_URL names it.`;
  switch (code) {
    case '28P01':
    case '28000':
      return `PostgreSQL at ${place} refused the user ${user}: check the user name and password in DATABASE_URL.`;
    case '3D000':
      return `PostgreSQL at ${place} has no database ${database}: create it (createdb -O ${user} ${database}) or correct DATABASE_URL.`;
  }
  return null;
}
