/** What an input holds after its `ionInput` event; an input the user emptied holds ''. */
export function typedText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | number | null } | undefined>).detail?.value;
  return value == null ? '' : String(value);
}
