/** What an input holds after its `input` event; an input the user emptied holds ''. */
export function typedText(event: Event): string {
  const target = event.target as HTMLInputElement | null;
  return target?.value ?? '';
}
