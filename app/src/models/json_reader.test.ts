/*
 * Pins the number rule from both sides: one table sends raw text through parseJson, the other
 * sends values through textForm. An integer comes back as a plain number, while a fraction or
 * exponent form keeps its JsonFraction wrapper even when its value is whole, so 42 and 42.0 stay
 * distinct.
 */
import { JsonFraction, parseJson, textForm } from './json_reader'

describe('the JSON reader', () => {
  test.each<[string, unknown]>([
    ['42', 42],
    ['-7', -7],
    ['-0', 0],
    ['42.0', new JsonFraction(42)],
    ['4.2e1', new JsonFraction(42)],
    ['1E2', new JsonFraction(100)],
    ['0.5', new JsonFraction(0.5)],
    // The largest 64-bit integers are still integers, if not exactly representable.
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
    ['9223372036854775808', new JsonFraction(2 ** 63)],
    ['{"a":[1,2.5,"x"],"b":{"c":null}}', { a: [1, new JsonFraction(2.5), 'x'], b: { c: null } }],
    [' \t\n\r[true,false] ', [true, false]],
    ['"\\u015f\\n\\/"', 'ş\n/'],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('reads %s', (text, expected) => {
    // toEqual tells 0 from -0, so the '-0' row also requires the reader to drop the sign of an
    // integer zero.
    expect(parseJson(text)).toEqual(expected)
  })

  test('a member named __proto__ stays an ordinary member', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.keys(value)).toEqual(['__proto__'])
    // Plain assignment to this key would set the prototype, and x would then be inherited.
    expect((value as { x?: unknown }).x).toBeUndefined()
  })

  test.each<[unknown, string]>([
    ['metin', 'metin'],
    [12, '12'],
    [new JsonFraction(12), '12.0'],
    [new JsonFraction(0.25), '0.25'],
    [new JsonFraction(-0), '-0.0'],
    [new JsonFraction(1e21), '1e+21'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', new JsonFraction(2)], '[1,"a",2.0]'],
    [{ a: { b: 'ş' } }, '{"a":{"b":"ş"}}'],
  ])('text form of %p', (value, expected) => {
    expect(textForm(value)).toBe(expected)
  })
})
