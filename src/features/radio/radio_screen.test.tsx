import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import type { AudioPlayerState } from '../../media/audio_player';

/** A stand-in player whose source answers when the test says so. */
const fake = vi.hoisted(() => ({ answer: null as (() => void) | null, setUrlCalls: 0 }));

vi.mock('../../media/audio_player', async (importOriginal) => {
  class AudioPlayer {
    readonly element = document.createElement('audio');
    state: AudioPlayerState = { playing: false, processingState: 'idle' };
    private readonly listeners = new Set<(s: AudioPlayerState) => void>();
    subscribe(l: (s: AudioPlayerState) => void) {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    }
    setUrl() {
      fake.setUrlCalls++;
      this.set({ playing: false, processingState: 'loading' });
      return new Promise<void>((resolve) => {
        fake.answer = () => {
          this.set({ playing: false, processingState: 'ready' });
          resolve();
        };
      });
    }
    async play() {
      this.set({ playing: true, processingState: 'ready' });
    }
    async pause() {
      this.set({ ...this.state, playing: false });
    }
    async dispose() {}
    private set(state: AudioPlayerState) {
      this.state = state;
      for (const l of this.listeners) l(state);
    }
  }
  return { ...(await importOriginal<typeof import('../../media/audio_player')>()), AudioPlayer };
});

const { RadioScreen } = await import('./radio_screen');

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

describe('RadioScreen', () => {
  it('the play/pause key does what the button does, and nothing while the button is disabled', async () => {
    render(<Navigator controller={new NavigatorController(<RadioScreen onBack={() => {}} />)} />);
    const key = async (k: string) => {
      fireEvent.keyDown(document.body, { key: k });
      await flush();
    };
    const status = () => screen.getByTestId('radio-status').textContent;

    await key('MediaPlayPause');
    expect(status()).toBe('Connexion…');
    expect(screen.getByRole('button', { name: 'Connexion…' })).toHaveAttribute('aria-disabled', 'true');
    await key('MediaPlayPause');
    await key('MediaPause');
    expect(fake.setUrlCalls).toBe(1);

    await act(async () => fake.answer!());
    await flush();
    expect(status()).toBe('En direct • LIVE');
    await key('MediaPlay');
    expect(status()).toBe('En direct • LIVE');
    await key('MediaPlayPause');
    expect(status()).toBe('Prêt à écouter');
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });
});

it('arrives with the focus on the play button', () => {
  render(<Navigator controller={new NavigatorController(<RadioScreen onBack={() => {}} />)} />);
  expect(screen.getByRole('button', { name: /Écouter|Play|Lecture/ })).toHaveFocus();
});
