/** An answer in PostgREST's error shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Status and headers stay out, since they travel in the HTTP response itself.
   */
  get body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const syntaxError = (details: string, message = 'Unexpected input in query string') =>
  new RestError(400, 'PGRST100', `"failed to parse filter (${message})" (line 1, column 1)`, details);

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** Postgres errors as PostgREST answers them: SQLSTATE passed through, status by class. */
export function fromPgError(e: unknown, role: string): RestError {
  // Anything can be thrown, so every field is optional. An error without a string code counts as
  // `XX000` and is answered with 500.
  const pg = e as PgErrorLike;
  const code = typeof pg?.code === 'string' ? pg.code : 'XX000';
  return new RestError(
    statusOfSqlState(code, role),
    code,
    pg?.message ?? String(e),
    pg?.detail ?? null,
    pg?.hint ?? null,
  );
}

function statusOfSqlState(code: string, role: string): number {
  // PostgREST's own convention: SQLSTATE PTnnn answers with HTTP status nnn.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // Without a signed-in user a missing privilege asks for authentication; a known role is simply
  // forbidden.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // Looked up before the class table because these codes differ from their class: `25006` gives
  // 405 while other `25` codes give 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 413,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Classes not listed count as the caller's mistake: `22P02`, a malformed value, gives 400.
  return byClass[code.slice(0, 2)] ?? 400;
}
