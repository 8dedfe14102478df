/*
 * Drives the profile listener controller, and the hook that reads it, through two hand-operated
 * fakes: one stands in for the database listener, the other for the page's idle time. A test asks
 * for an account, lets the attachment finish with `attach`, then calls the recorded `emit` or
 * `fail` and looks at the store or the rendered text. Because attaching, answering and idling are
 * separate steps, each test can place a change of account between any two of them.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred, flushMicrotasks, type Deferred } from '../../test/async';
import { ProfileDocumentController, useProfileDocument, type ProfileListen } from './profile_document_controller';

/** A listener per call, each attached when the test says so. */
function fakeListen() {
  // Indexed by the order of the listen calls, so `calls[1]` is the second listener started,
  // whichever account it is for.
  const calls: {
    uid: string;
    emit: Parameters<ProfileListen>[1];
    fail: Parameters<ProfileListen>[2];
    attached: Deferred<() => void>;
    stopped: boolean;
  }[] = [];
  const listen: ProfileListen = (uid, emit, fail) => {
    const call = { uid, emit, fail, attached: deferred<() => void>(), stopped: false };
    calls.push(call);
    return call.attached.promise;
  };
  const attach = async (i: number) => {
    const call = calls[i]!;
    // The stop only sets a flag on the recorded call; `emit` keeps working afterwards, which lets
    // a test send a late value and see the controller itself drop it.
    call.attached.resolve(() => (call.stopped = true));
    // The controller receives the stop in a promise callback, so assertions made before this flush
    // would run too early.
    await flushMicrotasks();
  };
  return { calls, listen, attach };
}

/** Idle tasks run when the test says the page is idle. */
function fakeIdle() {
  const tasks = new Set<() => void>();
  return {
    whenIdle: (task: () => void) => {
      tasks.add(task);
      return () => tasks.delete(task);
    },
    pending: () => tasks.size,
    runIdle: () => {
      // Iterates over a copy: a task queued by a running task waits for the next `runIdle`.
      for (const t of [...tasks]) {
        tasks.delete(t);
        t();
      }
    },
  };
}

function setUp() {
  const listen = fakeListen();
  const idle = fakeIdle();
  const controller = new ProfileDocumentController(listen.listen, idle.whenIdle);
  return { controller, ...listen, ...idle };
}

describe('ProfileDocumentController', () => {
  it('follows an account with one listener, however often it is asked', async () => {
    const { controller, calls, attach } = setUp();
    controller.follow('u1');
    // Asked again before the listener is attached: `follow` has already put the uid in the store,
    // so this call returns early.
    controller.follow('u1');
    await attach(0);
    controller.follow('u1');
    expect(calls.map((c) => c.uid)).toEqual(['u1']);
    calls[0]!.emit({ exists: true, data: { isAdmin: true } });
    expect(controller.store.get()).toEqual({ uid: 'u1', live: { status: 'ready', exists: true, data: { isAdmin: true } } });
  });

  it('leaves the previous account at once, and drops what its listener says afterwards', async () => {
    const { controller, calls, attach } = setUp();
    controller.follow('a');
    await attach(0);
    controller.follow('b');
    expect(calls[0]!.stopped).toBe(true);
    // Following `b` moved the generation from 1 to 2, so this value, tied to generation 1, no
    // longer reaches the store.
    calls[0]!.emit({ exists: true, data: { isAdmin: true } });
    expect(controller.store.get()).toEqual({ uid: 'b', live: { status: 'loading' } });
  });

  it.each([
    ['signed out', null],
    ['another account', 'b'],
  ])('a listener attached only after the account was left (%s) is stopped, never heard', async (_name, next) => {
    const { controller, calls, attach } = setUp();
    controller.follow('a');
    controller.follow(next);
    // When the account was left there was no stop to call yet; the controller calls it as soon as
    // the attachment resolves and finds its generation outdated.
    await attach(0);
    expect(calls[0]!.stopped).toBe(true);
    calls[0]!.emit({ exists: true, data: {} });
    expect(controller.store.get().uid).toBe(next);
    expect(controller.store.get().live.status).toBe('loading');
  });

  it('starts again after a failure, when asked for the same account', async () => {
    const { controller, calls, attach } = setUp();
    controller.follow('u1');
    await attach(0);
    calls[0]!.fail(new Error('permission-denied'));
    expect(controller.store.get().live.status).toBe('error');
    // The uid is unchanged, so it is the error status that lets this call past the early return.
    controller.follow('u1');
    expect(calls).toHaveLength(2);
    await attach(1);
    calls[1]!.emit({ exists: false, data: undefined });
    expect(controller.store.get().live).toEqual({ status: 'ready', exists: false, data: undefined });
  });

  it('reports a listener that could not be set up (the database chunk failed) as an error', async () => {
    const { controller, calls } = setUp();
    controller.follow('u1');
    // This failure arrives through the rejected promise, not through the `fail` callback.
    calls[0]!.attached.reject(new Error('chunk failed'));
    await flushMicrotasks();
    expect(controller.store.get().live.status).toBe('error');
  });

  describe('followWhenIdle', () => {
    it('starts the listener only once the page is idle', () => {
      const { controller, calls, runIdle } = setUp();
      controller.followWhenIdle('u1');
      expect(calls).toHaveLength(0);
      runIdle();
      expect(calls.map((c) => c.uid)).toEqual(['u1']);
    });

    it('signing out before the page is idle cancels the start; signing out stops a listener at once', async () => {
      const { controller, calls, attach, pending, runIdle } = setUp();
      controller.followWhenIdle('u1');
      controller.followWhenIdle(null);
      expect(pending()).toBe(0);
      runIdle();
      expect(calls).toHaveLength(0);

      controller.follow('u1');
      await attach(0);
      // Null skips the idle wait, so the stop is expected without `runIdle`.
      controller.followWhenIdle(null);
      expect(calls[0]!.stopped).toBe(true);
    });

    it('another account leaves the previous one at once and starts its own when idle', async () => {
      const { controller, calls, attach, runIdle } = setUp();
      controller.follow('a');
      await attach(0);
      controller.followWhenIdle('b');
      expect(calls[0]!.stopped).toBe(true);
      // Between leaving `a` and the idle start of `b`, the store follows nobody.
      expect(controller.store.get().uid).toBeNull();
      runIdle();
      expect(calls.map((c) => c.uid)).toEqual(['a', 'b']);
    });

    it('a screen asking for it directly does not wait for the idle start, nor start twice', () => {
      const { controller, calls, runIdle } = setUp();
      controller.followWhenIdle('u1');
      // The direct call cancels the queued task, leaving `runIdle` nothing to start.
      controller.follow('u1');
      runIdle();
      expect(calls).toHaveLength(1);
    });
  });
});

function Shown({ uid, controller }: { uid: string | null; controller: ProfileDocumentController }) {
  const profile = useProfileDocument(uid, controller);
  return <p>{profile.status === 'ready' ? `admin: ${String(profile.data?.isAdmin === true)}` : profile.status}</p>;
}

describe('useProfileDocument', () => {
  it('shows the followed account’s profile, and nothing of another account’s', async () => {
    const { controller, calls, attach } = setUp();
    controller.follow('a');
    await attach(0);
    act(() => calls[0]!.emit({ exists: true, data: { isAdmin: true } }));
    const { rerender } = render(<Shown uid="a" controller={controller} />);
    expect(screen.getByText('admin: true')).toBeInTheDocument();
    // No idle run follows, so `b` has no listener; the hook answers `loading` rather than pass on
    // the profile of `a`.
    rerender(<Shown uid="b" controller={controller} />);
    expect(screen.getByText('loading')).toBeInTheDocument();
  });

  it('a screen that finds the listener failed starts it again (when idle), and shows the new answer', async () => {
    const { controller, calls, attach, runIdle } = setUp();
    controller.follow('u1');
    await attach(0);
    calls[0]!.fail(new Error('permission-denied'));
    render(<Shown uid="u1" controller={controller} />);
    // Mounting only queues the restart, so the old error stays visible until the page is idle.
    expect(screen.getByText('error')).toBeInTheDocument();
    act(runIdle);
    await act(() => attach(1));
    act(() => calls[1]!.emit({ exists: true, data: {} }));
    expect(screen.getByText('admin: false')).toBeInTheDocument();
  });
});
