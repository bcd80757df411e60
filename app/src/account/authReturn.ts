// What a sign-in link or an OAuth return left in the page address (or in the phone's deep link), read
// without the backend: an error the backend sent back, a one-use code this device can redeem, or a code
// that only the device which asked for the link could redeem. E-mail links carry two markers of our own
// (which flow, and the address) so a device that did not ask for the link can still say what happened.
export type LinkFlow = 'signup' | 'recovery';

/** The markers a confirmation or reset link's return address carries. */
export const LINK_FLOW_PARAM = 'auth_flow';
export const LINK_EMAIL_PARAM = 'email';

/** Parameters the backend or the client leave in the address after a return; removed once it was read. */
const RETURN_PARAMS = ['code', 'error', 'error_code', 'error_description', LINK_FLOW_PARAM];

export type AuthReturn =
  | { kind: 'error'; message: string }
  /** A code this device holds the verifier of: the client redeems it. */
  | { kind: 'code'; recovery: boolean }
  /** A code without this device's verifier: the link was asked for on another device or browser. */
  | { kind: 'elsewhere'; flow: LinkFlow | null; email: string | null };

/** What a device that did not ask for a link is told, and offered, when the link is opened there. */
export interface LinkNotice {
  flow: LinkFlow;
  email: string | null;
}

/**
 * Error texts arrive encoded twice by some senders; the second decoding is tried, and a text that is not
 * valid percent-encoding (a literal "%", as in "100% sure") is shown as it was after the first.
 */
export function decodeErrorText(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function linkFlowOf(value: string | null): LinkFlow | null {
  return value === 'signup' || value === 'recovery' ? value : null;
}

/**
 * Reads the parameters of a return. `verifier` is the PKCE verifier the device stored when it started a
 * link or OAuth sign-in (none when it started none); null when the parameters carry no return.
 */
export function readAuthReturn(params: URLSearchParams, verifier: string | null): AuthReturn | null {
  const error = params.has('error_description') ? params.get('error_description') : params.get('error');
  if (error !== null) return { kind: 'error', message: decodeErrorText(error) };
  if (!params.get('code')) return null;
  if (verifier) return { kind: 'code', recovery: verifier.endsWith('/recovery') };
  const email = params.get(LINK_EMAIL_PARAM)?.trim() || null;
  return { kind: 'elsewhere', flow: linkFlowOf(params.get(LINK_FLOW_PARAM)), email };
}

/** A page address's query and fragment as one set of parameters (the fragment's win). */
export function pageParams(address: Pick<Location, 'search' | 'hash'>): URLSearchParams {
  const merged = new URLSearchParams(address.search);
  for (const [key, value] of new URLSearchParams(address.hash.replace(/^#/, ''))) merged.set(key, value);
  return merged;
}

/**
 * The page address without what a return left in it: the code, the error, our link markers and any
 * fragment the backend wrote. Null when there is nothing to remove.
 */
export function addressWithoutReturn(href: string): string | null {
  const url = new URL(href);
  const marked = url.searchParams.has(LINK_FLOW_PARAM);
  let changed = false;
  for (const name of marked ? [...RETURN_PARAMS, LINK_EMAIL_PARAM] : RETURN_PARAMS) {
    if (url.searchParams.has(name)) {
      url.searchParams.delete(name);
      changed = true;
    }
  }
  if (url.hash) {
    url.hash = '';
    changed = true;
  }
  return changed ? url.pathname + url.search : null;
}

/** Where a confirmation or reset link sends the user back to: the usual target, marked with flow and address. */
export function linkReturnUrl(base: string, flow: LinkFlow, email: string): string {
  const markers = new URLSearchParams({ [LINK_FLOW_PARAM]: flow, [LINK_EMAIL_PARAM]: email.trim() });
  return `${base}${base.includes('?') ? '&' : '?'}${markers.toString()}`;
}
