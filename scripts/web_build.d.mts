export const WEB_BUILD_DIR: string
export function incompleteWebBuild(dir: string): string | null
