import { Pipe, PipeTransform } from '@angular/core';

/** A capital at the start of each word; the other letters stay as sent. */
export function capitalizeWords(text: string | null | undefined): string {
  return (text ?? '').replace(/(^|\s)(\S)/gu, (_match, space: string, first: string) => space + first.toUpperCase());
}

@Pipe({ name: 'wordCapitals' })
export class WordCapitalsPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return capitalizeWords(text);
  }
}
