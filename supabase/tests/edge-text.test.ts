/** @jest-environment-options {"backend": false} */
// Which text the edge functions take as storable, and how they make a model's answer storable.
type Edge = { storable: (v: unknown) => boolean; storableText: (t: string) => string; MAX_JSON_DEPTH: number };

let edge: Edge;

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  edge = require('../functions/_shared/edge.ts');
});

it.each<[string, unknown, boolean]>([
  ['plain text', 'Где мой груз? 📦', true],
  ['U+0000', 'a\u0000b', false],
  ['a lone high surrogate', 'a\ud800', false],
  ['a lone low surrogate', '\udc00a', false],
  ['a pair in the wrong order', '\udc00\ud800', false],
  ['control characters the database stores', 'a\r\n\tb', true],
  ['deep in a record', { rows: [{ name: 'ok' }, { name: ['x\u0000'] }] }, false],
  ['in a key', { ['k\ud800']: 1 }, false],
  ['numbers, booleans, null', { a: 1, b: false, c: null }, true],
])('%s', (_name, value, ok) => {
  // Bad text counts wherever it sits, in a nested value or in a key.
  expect(edge.storable(value)).toBe(ok);
});

it('a model answer keeps its text, drops U+0000 and replaces a lone half', () => {
  // The emoji is itself a pair of halves and must come through whole; only the two halves without
  // a partner become U+FFFD.
  expect(edge.storableText('Ответ\u0000 📦 \ud800x \udc00')).toBe('Ответ 📦 \ufffdx \ufffd');
});

describe('nesting', () => {
  // Wraps the leaf in arrays and records by turns, so both kinds count towards the depth:
  // nested(2) is { k: ['x'] }. The loop builds 100,000 levels without using up the call stack.
  const nested = (depth: number, leaf: unknown = 'x'): unknown => {
    let v = leaf;
    for (let i = 0; i < depth; i++) v = i % 2 ? { k: v } : [v];
    return v;
  };

  it.each<[string, number, boolean]>([
    ['at the cap', 64, true],
    ['one past the cap', 65, false],
    ['4,000 levels', 4000, false],
    ['100,000 levels, past any call stack', 100_000, false],
  ])('%s', (_name, depth, ok) => {
    expect(edge.MAX_JSON_DEPTH).toBe(64);
    // The deepest case must come back as false and not as a stack overflow.
    expect(edge.storable(nested(depth))).toBe(ok);
  });

  it('still finds bad text at the deepest level it takes', () => {
    // Depth 64 is allowed, so the false here can come only from the leaf.
    expect(edge.storable(nested(64, 'a\u0000'))).toBe(false);
  });
});
