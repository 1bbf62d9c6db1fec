/** A LIKE pattern matching the word anywhere, with `%`, `_` and `\` in it matching themselves (use with ESCAPE '\'). */
export const containsPattern = (word: string) => `%${word.replace(/[\\%_]/g, '\\$&')}%`
