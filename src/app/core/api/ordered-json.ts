import { Tokenizer, TokenType } from '@streamparser/json';

/**
 * A JSON value read in its own order: objects are Maps, which keep every key
 * where the text put it ("2" before "1" too, which JSON.parse would swap),
 * and numbers are their source text, so that no digit is lost to floating
 * point.
 */
export type OrderedJson = string | boolean | null | readonly OrderedJson[] | ReadonlyMap<string, OrderedJson>;

/** Keeps each number as the digits it was written with. */
class SourceNumberTokenizer extends Tokenizer {
  protected override parseNumber(text: string): number {
    // the token's value travels on as text; onToken below knows it by its type
    return text as unknown as number;
  }
}

type Open = { readonly list: OrderedJson[] } | { readonly map: Map<string, OrderedJson>; key: string | null };

/** Reads a JSON text; throws a SyntaxError when it is not JSON. */
export function parseOrderedJson(text: string): OrderedJson {
  // the platform's parser checks the grammar; the tokens below only bring the order and the digits
  JSON.parse(text);
  const stack: Open[] = [];
  let root: OrderedJson = null;
  const place = (value: OrderedJson): void => {
    const top = stack.at(-1);
    if (!top) root = value;
    else if ('list' in top) top.list.push(value);
    else if (top.key === null) top.key = value as string;
    else {
      top.map.set(top.key, value);
      top.key = null;
    }
  };
  const tokenizer = new SourceNumberTokenizer();
  tokenizer.onToken = ({ token, value }) => {
    switch (token) {
      case TokenType.LEFT_BRACE: {
        const map = new Map<string, OrderedJson>();
        place(map);
        stack.push({ map, key: null });
        break;
      }
      case TokenType.LEFT_BRACKET: {
        const list: OrderedJson[] = [];
        place(list);
        stack.push({ list });
        break;
      }
      case TokenType.RIGHT_BRACE:
      case TokenType.RIGHT_BRACKET:
        stack.pop();
        break;
      case TokenType.STRING:
      case TokenType.NUMBER:
        place(String(value));
        break;
      case TokenType.TRUE:
      case TokenType.FALSE:
      case TokenType.NULL:
        place(value as boolean | null);
        break;
      default:
      // colons and commas carry nothing
    }
  };
  tokenizer.write(text);
  tokenizer.end();
  return root;
}
