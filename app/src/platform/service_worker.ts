// The phone reads offline through its own storage; only the web build has a service worker.
export function registerServiceWorker(): void {}
