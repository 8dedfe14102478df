import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../app/navigator';
import { flushMicrotasks } from '../../test/async';

/** A stand-in player whose source answers when the test says so. */
const fake = vi.hoisted(() => ({ answer: null as (() => void) | null, setUrlCalls: 0 }));

vi.mock('../../media/audio_player', async (importOriginal) => {
  const { FakeAudioPlayer } = await import('../../test/fake_players');
  class AudioPlayer extends FakeAudioPlayer {
    readonly element = document.createElement('audio');
    override setUrlResult = () => {
      fake.setUrlCalls++;
      return new Promise<void>((resolve) => {
        fake.answer = () => {
          this.emit({ playing: false, processingState: 'ready' });
          resolve();
        };
      });
    };
  }
  return { ...(await importOriginal<typeof import('../../media/audio_player')>()), AudioPlayer };
});

const { RadioScreen } = await import('./radio_screen');

const flush = () => act(() => flushMicrotasks(10));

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
