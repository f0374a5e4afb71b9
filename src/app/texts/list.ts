/** A list entry of a table: typed read-only so that no screen edits the shared table in place. */
export function list(...items: string[]): readonly string[] {
  return items;
}
