/** A JWT with the given payload and a dummy signature: the app never checks signatures. */
export function unsignedToken(payload: object | string): string {
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(body)}.signature`;
}

/** The same token in the form kept under "token". */
export function storedToken(payload: object): string {
  return JSON.stringify(unsignedToken(payload));
}
