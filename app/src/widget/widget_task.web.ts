// The web build has no home-screen widget; its library is never bundled for the web.
export function registerWidgetTask(): void {}

export async function refreshWidget(): Promise<void> {}
