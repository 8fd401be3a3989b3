/** The path of a request URL, without its query. */
export function verdoRequestPath(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** API and IM paths always answer JSON, never the app's page. */
export function verdoIsApiPath(url: string): boolean {
  const path = verdoRequestPath(url);
  return path === '/api' || path.startsWith('/api/') || path === '/im' || path.startsWith('/im/');
}

/**
 * Logged URLs keep the path and the parameter names only: query values can carry one-time
 * tokens and phone numbers.
 */
export function verdoRedactedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const names = url
    .slice(query + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => `${part.split('=')[0]}=~`);
  return `${url.slice(0, query)}?${names.join('&')}`;
}
