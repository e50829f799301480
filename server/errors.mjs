// Thrown values as the servers' one-line messages tell them. What a catch
// receives may be anything; these never throw on it.

/** The code a Node, SQLite or PostgreSQL error carries, if any. */
export function errorCode(/** @type {unknown} */ err) {
  const code = err instanceof Error ? /** @type {{ code?: unknown }} */ (err).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The message of an Error, or what else was thrown as text. */
export function messageOf(/** @type {unknown} */ err) {
  return err instanceof Error ? err.message : String(err);
}

/** Why something failed, in one line for the log: the error's code (or kind) and its message. */
export function failureReason(/** @type {unknown} */ err) {
  return err instanceof Error ? `${errorCode(err) ?? err.name}: ${err.message}` : String(err);
}
