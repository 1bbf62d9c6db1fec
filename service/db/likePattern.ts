/**
 * A LIKE pattern matching the word anywhere, with `%`, `_` and `\` in it matching themselves (use with ESCAPE '\').
 * SQLite's LIKE reads a pattern only up to a NUL, and PostgreSQL's text holds none: the pattern ends there on both.
 */
export const containsPattern = (word: string) => `%${word.replace(/[\\%_]/g, '\\$&')}%`.split('\0')[0]!
