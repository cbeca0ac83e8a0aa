import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

/**
 * The numbers of an address: decimal digits, no sign, at most the 19 of a 64-bit integer. A
 * query's are read by their digits ("007" is 7); a path's id is written one way only, so
 * "01" names no item. Anything else ("1e3", "1.5", "-1", " 7", "") stays text and fails the
 * integer its schema asks for.
 */
const DECIMAL = {
  querystring: /^[0-9]{1,19}$/,
  params: /^(0|[1-9][0-9]{0,18})$/,
} as const

type Members = Record<string, unknown>

/** The names of an object schema's integer members. */
function integerMembers(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties
  if (!properties) return []
  return Object.keys(properties).filter((name) => properties[name].type === 'integer')
}

/**
 * Validates each part of a request against its TypeBox schema. An address's query and path
 * arrive as text, so their integer members are read as numbers first (by the rule above, not
 * the looser conversions of a general converter); a body is JSON and is taken as it was sent:
 * 12345678 is not a password, "true" not a flag.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  const decimal = httpPart === 'querystring' || httpPart === 'params' ? DECIMAL[httpPart] : null
  const integers = decimal ? integerMembers(schema) : []
  return (value: unknown) => {
    if (decimal && integers.length > 0 && typeof value === 'object' && value !== null) {
      const members = value as Members
      for (const name of integers) {
        const text = members[name]
        if (typeof text === 'string' && decimal.test(text)) members[name] = Number(text)
      }
    }
    if (check.Check(value)) return { value }
    return { error: check.Errors(value) }
  }
}
