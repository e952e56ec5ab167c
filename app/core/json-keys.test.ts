/*
 * Feeds literal JSON texts to keysInTextOrder and compares the keys found at a path, order
 * included.
 */
import { describe, expect, it } from 'vitest';
import { keysInTextOrder } from './json-keys';

describe('keysInTextOrder', () => {
  // Each row is title, text, path and expected keys. An empty object gives an empty list, while a
  // missing one gives null. In the escapes row the key's quote follows a backslash, so the key
  // runs on to the next bare quote.
  it.each<[string, string, string[], string[] | null]>([
    ['number-like keys where the text puts them', '{"data":{"acGoods":{"新品":[],"618":[{"a":1}],"精选":[]}}}', ['data', 'acGoods'], ['新品', '618', '精选']],
    ['the root object', ' { "b" : 1 , "2" : "x" , "a" : null } ', [], ['b', '2', 'a']],
    ['keys of the right branch only', '{"x":{"acGoods":{"z":1}},"data":{"acGoods":{"1":true,"y":false}}}', ['data', 'acGoods'], ['1', 'y']],
    ['strings holding quotes, braces and escapes', '{"data":{"acGoods":{"a\\"}{":[{"s":"[,]"}],"9":"\\\\"}}}', ['data', 'acGoods'], ['a"}{', '9']],
    ['an empty object', '{"data":{"acGoods":{}}}', ['data', 'acGoods'], []],
    ['no object at the path', '{"data":{"acGoods":[1,2]}}', ['data', 'acGoods'], null],
    ['a missing branch', '{"data":1}', ['data', 'acGoods'], null],
  ])('should read %s', (_, text, path, keys) => {
    expect(keysInTextOrder(text, path)).toEqual(keys);
  });
});
