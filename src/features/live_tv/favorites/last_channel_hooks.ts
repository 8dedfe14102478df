import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { currentUser } from '../../../backend/auth';
import { restoredAccountHint } from '../../../backend/session_hint';
import type { ChannelOrigin } from '../lists/channel_origin';
import { lastChannels, type LastChannel } from './last_channel_store';
import type { TVChannelItem } from '../lists/tv_channel_item';

/** Past this, a read of the device's preferences still under way no longer holds the first focus. */
const READ_WAIT_MS = 400;

/**
 * The signed-in account's last channel on this device. `ready` once it has been read (at once when
 * it was read before), or once the read has taken too long to wait for.
 */
export function useLastChannel(): { ready: boolean; last: LastChannel | null } {
  // Drawn before Auth has restored the session: the account the device let through last time.
  const uid = currentUser()?.uid ?? restoredAccountHint();
  // Read while the tab is first drawn, so the first focus already knows whether "Continue" is there.
  if (uid !== null && lastChannels.peek(uid) === undefined) void lastChannels.load(uid);
  const known = useSyncExternalStore(
    lastChannels.subscribe,
    useCallback(() => (uid === null ? null : lastChannels.peek(uid)), [uid]),
  );
  const [gaveUp, setGaveUp] = useState(false);
  const reading = known === undefined;
  useEffect(() => {
    if (!reading || uid === null) return;
    void lastChannels.load(uid);
    const t = setTimeout(() => setGaveUp(true), READ_WAIT_MS);
    return () => clearTimeout(t);
  }, [reading, uid]);
  return { ready: !reading || gaveUp, last: known ?? null };
}

/** Keeps the channel on show as the account's last one, while the player was opened from a list. */
export function useLastChannelRecorder(channels: readonly TVChannelItem[], index: number, origin: ChannelOrigin | undefined): void {
  useEffect(() => {
    const uid = currentUser()?.uid;
    if (uid && origin) lastChannels.record(uid, channels, index, origin);
  }, [channels, index, origin]);
}
