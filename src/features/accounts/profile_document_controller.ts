import { useEffect, useSyncExternalStore } from 'react';
import { sameFields, Store } from '../../app/store';
import type { LiveDocument } from '../../backend/live';
import { firestoreSdk, userDoc, type UserProfileData } from '../../backend/refs';

/** Attaches a listener to `users/{uid}`; resolves with its stop once it is attached. */
export type ProfileListen = (
  uid: string,
  emit: (value: { exists: boolean; data: UserProfileData | undefined }) => void,
  fail: (error: unknown) => void,
) => Promise<() => void>;

interface Followed {
  uid: string | null;
  live: LiveDocument<UserProfileData>;
}

/** Runs `task` once the page has nothing more urgent to do; returns the cancel. */
type WhenIdle = (task: () => void) => () => void;

// A busy start still gets to it within this time.
const IDLE_TIMEOUT_MS = 2000;

const whenPageIdle: WhenIdle = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
};

const listenToFirestore: ProfileListen = async (uid, emit, fail) => {
  const [ref, { onSnapshot }] = await Promise.all([userDoc(uid), firestoreSdk()]);
  return onSnapshot(ref, (snap) => emit({ exists: snap.exists(), data: snap.data() }), fail);
};

/**
 * One listener on the signed-in account's profile for the whole session. Start-up points it at
 * the account as soon as its uid is known, so the document is on its way while the gate checks
 * the account, instead of after the main screen has come up. Not sooner than the page is idle:
 * setting up the database client is heavy, and on a slow device it would hold back the main
 * screen's first frame, which does not wait for the profile.
 */
export class ProfileDocumentController {
  readonly store = new Store<Followed>({ uid: null, live: { status: 'loading' } }, sameFields);
  readonly #listen: ProfileListen;
  readonly #whenIdle: WhenIdle;
  #stop: (() => void) | null = null;
  #cancelPending: (() => void) | null = null;
  // A listener still being attached for an account that is no longer followed must not land.
  #generation = 0;

  constructor(listen: ProfileListen = listenToFirestore, whenIdle: WhenIdle = whenPageIdle) {
    this.#listen = listen;
    this.#whenIdle = whenIdle;
  }

  /** As `follow`, once the page is idle; nobody (null) at once. A later call replaces a pending one. */
  followWhenIdle(uid: string | null): void {
    this.#cancelPending?.();
    this.#cancelPending = null;
    const now = this.store.get();
    if (uid === null || (now.uid === uid && now.live.status !== 'error')) {
      this.follow(uid);
      return;
    }
    // The account that was followed is left at once, not when the page is idle.
    if (now.uid !== null && now.uid !== uid) this.follow(null);
    this.#cancelPending = this.#whenIdle(() => {
      this.#cancelPending = null;
      this.follow(uid);
    });
  }

  /** Follows `uid`'s profile (null: nobody). The same account is followed once, unless its listener failed. */
  follow(uid: string | null): void {
    this.#cancelPending?.();
    this.#cancelPending = null;
    const now = this.store.get();
    if (now.uid === uid && (uid === null || now.live.status !== 'error')) return;
    this.#release();
    const generation = ++this.#generation;
    this.store.set({ uid, live: { status: 'loading' } });
    if (uid === null) return;
    const current = () => generation === this.#generation;
    const publish = (live: LiveDocument<UserProfileData>) => {
      if (current()) this.store.set({ uid, live });
    };
    this.#listen(
      uid,
      (value) => publish({ status: 'ready', ...value }),
      (error) => publish({ status: 'error', error }),
    ).then(
      (stop) => {
        if (current()) this.#stop = stop;
        else stop();
      },
      (error: unknown) => publish({ status: 'error', error }),
    );
  }

  #release(): void {
    const stop = this.#stop;
    this.#stop = null;
    stop?.();
  }
}

/** The session's profile listener, pointed at the signed-in account by start-up. */
export const profileDocument = new ProfileDocumentController();

/**
 * `uid`'s profile, live, from the session's listener. A screen that finds it not followed, or
 * failed (an account checked before it could read its profile), starts it again, as start-up
 * does: once the screen's first frame is out.
 */
export function useProfileDocument(
  uid: string | null,
  controller: ProfileDocumentController = profileDocument,
): LiveDocument<UserProfileData> {
  const followed = useSyncExternalStore(controller.store.subscribe, controller.store.get);
  useEffect(() => {
    if (uid !== null) controller.followWhenIdle(uid);
  }, [uid, controller]);
  return followed.uid === uid && uid !== null ? followed.live : { status: 'loading' };
}
