// One window of the app plays at a time: a window that starts playing says so on a BroadcastChannel,
// and the others pause. Nothing is held, so a window that is frozen or killed blocks nobody: a
// killed one simply hears nothing more, a frozen one hears the news when it wakes.

export interface PlaybackChannel {
  /** Tells the other windows that this one has started playing. */
  announcePlaying(): void;
  /** Calls the listener when another window has started playing after this one last did. */
  onOtherStarted(listener: () => void): void;
}

interface Started {
  readonly window: string;
  /** Wall-clock milliseconds; windows of one device share the clock. */
  readonly at: number;
}

function isStarted(data: unknown): data is Started {
  const message = data as Partial<Started> | null;
  return typeof message?.window === 'string' && typeof message.at === 'number';
}

/** Orders two starts; the window id breaks a tie, so that of two windows started at once exactly one plays on. */
function later(a: Started, b: Started): boolean {
  return a.at > b.at || (a.at === b.at && a.window > b.window);
}

export interface ChannelPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export function playbackChannel(
  port: ChannelPort,
  now: () => number = Date.now,
  window = Math.random().toString(36).slice(2),
): PlaybackChannel {
  let ownStart: Started = { window, at: -Infinity };
  return {
    announcePlaying() {
      ownStart = { window, at: now() };
      port.postMessage(ownStart);
    },
    onOtherStarted(listener) {
      port.addEventListener('message', ({ data }) => {
        if (isStarted(data) && data.window !== window && later(data, ownStart)) listener();
      });
    },
  };
}

/** Between the windows of this app, or none where the browser has no BroadcastChannel. */
export function windowPlaybackChannel(): PlaybackChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  return playbackChannel(new BroadcastChannel('halvoria-playback'));
}
