// Sending a lecture out: the system's share sheet where there is one, else the clipboard, else the
// text shown for the listener to copy by hand.
export interface SharePayload {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

export interface ShareTargets {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly copy?: (text: string) => Promise<void>;
}

/** Shared; cancelled by the listener; copied to the clipboard; or left for the listener to copy. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'show';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Sends `payload` out; where it cannot be, copies `copyText` instead. Never fails. */
export async function shareOut(payload: SharePayload, copyText: string, targets: ShareTargets): Promise<ShareOutcome> {
  if (targets.share !== undefined) {
    try {
      await targets.share({ title: payload.title, text: payload.text, url: payload.url });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
    }
  }
  if (targets.copy === undefined) return 'show';
  try {
    await targets.copy(copyText);
    return 'copied';
  } catch {
    return 'show';
  }
}

/** The browser's own targets; either may be missing, as on a page over plain HTTP. */
export function browserShareTargets(nav: Navigator = navigator): ShareTargets {
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    copy: nav.clipboard?.writeText === undefined ? undefined : (text) => nav.clipboard.writeText(text),
  };
}
