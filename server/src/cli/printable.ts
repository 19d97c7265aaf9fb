/**
 * Text as a terminal can show it without obeying it: control characters (escape sequences,
 * carriage returns, line breaks) and the marks that reorder text are printed as escapes such as
 * \x1B, so stored text can neither rewrite nor disguise the operator's output.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu, (c) => {
    const code = c.codePointAt(0)!;
    return code < 0x100
      ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}
