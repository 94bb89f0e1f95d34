/** The text a caught failure shows: a server error its message, anything else its plain description. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
