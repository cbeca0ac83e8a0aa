/**
 * Types the web build's constants and its completeness check, where null means whole and a string
 * says what is wanting.
 */
export const WEB_BUILD_DIR: string
export const SERVICE_WORKER_FILE: string
export function incompleteWebBuild(dir: string): string | null
