// The order in which a JSON text writes an object's keys. Decoded objects
// put integer-like keys ("618") first whatever the text says, so a reply
// whose key order carries meaning is read through its text.

/** The keys of the object at `path` (keys from the root) as the text writes them; null when there is no object there. */
export function keysInTextOrder(text: string, path: readonly string[]): string[] | null {
  let i = 0;
  let found: string[] | null = null;

  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const string = (): string => {
    const start = i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  /** Reads one value; `rest` is what is left of the path when this value lies on it. */
  const value = (rest: readonly string[] | null): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const keys: string[] = [];
      space();
      if (text[i] === '}') i++;
      else
        for (;;) {
          space();
          const key = string();
          keys.push(key);
          space();
          i++; // the colon
          value(rest !== null && rest.length > 0 && rest[0] === key ? rest.slice(1) : null);
          space();
          if (text[i++] !== ',') break;
        }
      if (rest !== null && rest.length === 0) found = keys;
    } else if (c === '[') {
      i++;
      space();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value(null);
        space();
        if (text[i++] !== ',') break;
      }
    } else if (c === '"') string();
    else while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
  };

  try {
    value(path);
  } catch {
    return null;
  }
  return found;
}
