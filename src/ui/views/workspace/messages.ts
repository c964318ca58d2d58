/** The text of a failure as the toast wants it (the toast removes the transport's wrapper itself). */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
