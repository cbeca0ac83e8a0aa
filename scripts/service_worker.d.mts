/**
 * Bundles the worker, then lists the build's files in it; any file-list warning rejects.
 */
export function writeServiceWorker(dist?: string): Promise<number>
