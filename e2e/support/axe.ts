import fs from 'node:fs'
import { createRequire } from 'node:module'

import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
// Evaluated rather than added as a script tag: the page's script policy allows only its own files.
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** One node axe found at fault: its rule, the element and, for contrast, the colour pair. */
export type AxeFinding = {
  rule: string
  target: string
  html: string
  summary: string
  colors?: { fg: string; bg: string }
}

/** The WCAG 2.2 A and AA rules, the landmark rule, and the label-in-name rule axe keeps apart. */
const RUN_OPTIONS = {
  runOnly: {
    type: 'tag',
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'],
  },
  rules: {
    region: { enabled: true },
    'label-content-name-mismatch': { enabled: true },
  },
  resultTypes: ['violations'],
}

/** Runs axe on the page as it is and returns every failing node. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  return page.evaluate(async (options) => {
    type Check = { data?: { fgColor?: string; bgColor?: string } | null }
    type Node = {
      target: unknown[]
      html: string
      failureSummary?: string
      any: Check[]
      all: Check[]
    }
    type Result = { id: string; nodes: Node[] }
    const axe = (
      window as unknown as {
        axe: { run(c: unknown, o: unknown): Promise<{ violations: Result[] }> }
      }
    ).axe
    const { violations } = await axe.run(document, options)
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = [...node.any, ...node.all].find((check) => check.data?.fgColor)?.data
        return {
          rule: violation.id,
          target: node.target.map(String).join(' '),
          html: node.html.slice(0, 160),
          summary: (node.failureSummary ?? '').slice(0, 300),
          ...(data?.fgColor && data.bgColor
            ? { colors: { fg: data.fgColor, bg: data.bgColor } }
            : {}),
        }
      }),
    )
  }, RUN_OPTIONS)
}
