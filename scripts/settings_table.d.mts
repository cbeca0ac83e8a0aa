/**
 * Swaps the text between START and END, keeping both markers so reruns find them.
 */
export const READMES: string[]
export const START: string
export const END: string
export function withTable(text: string, table: string, file: string): string
