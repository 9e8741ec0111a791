/**
 * Refuses a request path that could reach anything but the app server's API: every path begins
 * with "/api/", and none may carry a query, a fragment, a backslash, a blank or control
 * character, an empty segment or a dot segment (also in its percent-encoded form), which the URL
 * parser would resolve to another path. Ids from outside go in through `encodeURIComponent`
 * (see `endpointPath` of the server contract), so they never trip this check.
 * @throws RangeError for a path that breaks the rule: a programming error, not a server failure.
 */
export function assertApiPath(path: string): void {
  if (!path.startsWith('/api/')) throw new RangeError(`API paths begin with "/api/": ${JSON.stringify(path)}`);
  if (/[?#\\\s\p{Cc}]/u.test(path)) {
    throw new RangeError(`API path holds a character that is not allowed: ${JSON.stringify(path)}`);
  }
  const segments = path.slice(1).split('/');
  const last = segments.length - 1;
  for (const [index, segment] of segments.entries()) {
    // A trailing slash ("/api/authenticators/") is a real path; an empty inner segment is not.
    if (segment === '' && index !== last)
      throw new RangeError(`API path has an empty segment: ${JSON.stringify(path)}`);
    const decodedDots = segment.replace(/%2e/gi, '.');
    if (decodedDots === '.' || decodedDots === '..') {
      throw new RangeError(`API path has a dot segment: ${JSON.stringify(path)}`);
    }
  }
}
