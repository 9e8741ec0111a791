/**
 * The request member a 400 refusal of the request's form names (its first step: "password" of
 * "body.password", "lang" of "querystring.lang"). The server writes it as a path inside its
 * sentence in any language, so it is read by its shape, not by the words around it.
 */
export function refusedMember(message: string): string | null {
  const found = /(?:^|[\s:：(])(?:body|querystring|params)\.([A-Za-z_]\w*)/.exec(message);
  return found === null ? null : (found[1] ?? null);
}
