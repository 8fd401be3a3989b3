/** What is used of `navigator.serviceWorker` to install the app's worker. */
export interface VerdoServiceWorkerRegistrar {
  register(url: string, options?: RegistrationOptions): Promise<unknown>;
}

/** The app's one service worker: offline shell and notifications. */
export const verdoServiceWorkerUrl = '/verdo_service_worker.js';

/**
 * Installs the worker at start, so the shell is kept for the next start without network; a
 * browser without workers (an insecure origin, some private modes) runs the app online only.
 */
export function verdoRegisterServiceWorker(
  registrar: VerdoServiceWorkerRegistrar | null | undefined,
): Promise<boolean> {
  if (!registrar) return Promise.resolve(false);
  return registrar.register(verdoServiceWorkerUrl, { scope: '/' }).then(
    () => true,
    () => false,
  );
}

/** The build id index.html carries, or null (the dev server stamps none). */
export function verdoRunningBuildId(document: Pick<Document, 'querySelector'>): string | null {
  const content = document.querySelector('meta[name="verdo-build"]')?.getAttribute('content');
  return content === undefined || content === null || content.trim() === '' ? null : content;
}
