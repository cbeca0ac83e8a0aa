// eslint-disable-next-line no-control-regex -- finding the NUL is the point
const LONE_OR_NUL = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/**
 * Whether any text in a parsed body or query holds a NUL or half a surrogate pair: neither
 * database can store them faithfully. Walks without recursion (bodies nest deeply).
 */
export function holdsBadText(value: unknown): boolean {
  // Every request passes here, most of them without a body.
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return LONE_OR_NUL.test(value)
  const stack = [value]
  while (stack.length > 0) {
    const next = stack.pop()
    if (typeof next === 'string') {
      if (LONE_OR_NUL.test(next)) return true
    } else if (next !== null && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        if (LONE_OR_NUL.test(key)) return true
        stack.push(member)
      }
    }
  }
  return false
}
