import { Pipe, PipeTransform } from '@angular/core';

export const TEASER_LENGTH = 75;

/**
 * The first `length` UTF-16 code units of a text, with nothing added. A cut
 * that would split a surrogate pair drops the lone half, which would
 * otherwise show as a broken character.
 */
export function cutText(value: unknown, length = TEASER_LENGTH): string {
  // a server may send anything: a number shows as its text, what is not text shows as nothing
  const text =
    typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

@Pipe({ name: 'cut' })
export class CutTextPipe implements PipeTransform {
  transform(text: unknown, length = TEASER_LENGTH): string {
    return cutText(text, length);
  }
}
