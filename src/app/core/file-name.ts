/**
 * Reduces a server-given name to one plain file name, so that it can never
 * select another folder: separators, "..", control and reserved characters
 * become "_", and leading dots are dropped. "#" and "%" go too: the path is
 * handed on as a file address, where they would start a fragment or an escape.
 */
export function plainFileName(name: string | null | undefined): string {
  const cleaned = String(name ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[/\\\u0000-\u001f\u007f:*?"<>|#%]/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  return cleaned === '' ? 'document' : cleaned;
}
