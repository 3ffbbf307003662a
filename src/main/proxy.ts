// The proxy: applying the setting, its sign-in and how a failed load names a proxy failure.
// Seam: the proxy is not built yet. Until it is, the proxy counts as off and no load failure is
// a proxy failure, so no proxy error page shows.

/** What went wrong with the proxy, as the proxy error page names it. */
export type ProxyErrorKind = 'down' | 'auth' | 'setup';

/** Will give the proxy failure an engine error code stands for, if any. */
export function proxyErrorKindForCode(errorCode: number): ProxyErrorKind | null {
  void errorCode;
  return null;
}

/** Will tell whether a proxy is in use (Use System Settings counts as on). */
export function proxyOn(): boolean {
  return false;
}

/** Will tell, once, whether the page's last proxy sign-in was refused. */
export function takeProxySignInFailure(contentsId: number): boolean {
  void contentsId;
  return false;
}
