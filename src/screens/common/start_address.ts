/**
 * What the address the app was opened at points to: a notification's incident ("?incident=ID"),
 * a shared post ("/news/ID"), a password reset mail's link ("/reset-password#token=…", the
 * token after the "#" so that it never reaches a server's log), a safety network's invitation
 * ("/invite#code=…", the same way) or an SOS push's network map ("?network=ID&member=ID"). Each is taken once, and the
 * address then reads as the app's root, so a reload or a later sign-in does not open it again.
 */
export type StartTarget =
  | { kind: 'incident'; id: number }
  | { kind: 'post'; id: number }
  | { kind: 'reset'; token: string }
  | { kind: 'invite'; code: string }
  | { kind: 'network'; id: number; memberId: number | null };

const positiveId = (text: string | null | undefined): number | null => {
  if (!text || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
};

/** Reads an address's path, query and fragment; null when it points at nothing the app opens. */
export function startTargetOf(pathname: string, search: string, hash = ''): StartTarget | null {
  if (/^\/reset-password\/?$/.test(pathname)) {
    const token = new URLSearchParams(hash.replace(/^#/, '')).get('token');
    return token && /^[A-Za-z0-9_-]{20,128}$/.test(token) ? { kind: 'reset', token } : null;
  }
  if (/^\/invite\/?$/.test(pathname)) {
    const code = new URLSearchParams(hash.replace(/^#/, '')).get('code');
    return code && /^[A-Za-z0-9_-]{43}$/.test(code) ? { kind: 'invite', code } : null;
  }
  const query = new URLSearchParams(search);
  const network = positiveId(query.get('network'));
  if (network !== null) return { kind: 'network', id: network, memberId: positiveId(query.get('member')) };
  const post = /^\/news\/([^/]+)\/?$/.exec(pathname);
  if (post) {
    const id = positiveId(post[1]);
    return id === null ? null : { kind: 'post', id };
  }
  const incident = positiveId(query.get('incident'));
  return incident === null ? null : { kind: 'incident', id: incident };
}

/** The target of the address the app was opened at, taken off the address when `wanted`. */
export function takeStartTarget(wanted: (target: StartTarget) => boolean = () => true): StartTarget | null {
  if (typeof location === 'undefined') return null;
  const target = startTargetOf(location.pathname, location.search, location.hash);
  if (!target || !wanted(target)) return null;
  history.replaceState(history.state, '', '/');
  return target;
}
