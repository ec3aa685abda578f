/** The name line of a list entry: each part after one space, an absent part as empty text. */
export function nameLine(entry: {
  readonly first_name?: string | null;
  readonly middle_name?: string | null;
  readonly last_name?: string | null;
}): string {
  return [entry.first_name, entry.middle_name, entry.last_name].map((part) => ' ' + (part ?? '')).join('');
}
