/*
 * Runs the channels screen inside a real navigator with two things replaced: the player screen
 * becomes a heading that spells out its props, and the global `fetch` answers from a queue. A test
 * fills the queue before it renders, because the screen starts loading as soon as it mounts.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../app/navigator';
import type { TVChannelItem } from '../models/tv_channel_item';

vi.mock('./tv_screen', () => ({
  TVScreen: (p: { streamUrl: string; channelName: string; channels?: TVChannelItem[]; initialIndex: number }) => (
    <h1>{`playing ${p.channelName} (${p.streamUrl}) at ${p.initialIndex} of ${p.channels?.length}`}</h1>
  ),
}));

const { TVChannelsScreen } = await import('./tv_channels_screen');

/**
 * Factories, not finished responses: a Response body can be read only once, so each fetch builds
 * its own.
 */
const answers: (() => Response)[] = [];
/**
 * Takes one answer per fetch, in order; a fetch that finds the queue empty throws.
 */
const fetchMock = vi.fn(() => Promise.resolve(answers.shift()!()));
vi.stubGlobal('fetch', fetchMock);
afterEach(() => {
  answers.length = 0;
  // Forgets the recorded calls but keeps the queue-reading implementation for the next test.
  fetchMock.mockClear();
});

const list = JSON.stringify({
  channels: [
    { name: 'Uno', url: 'http://x/1.m3u8' },
    { name: 'Dos', url: 'http://x/2.m3u8' },
  ],
});

function renderScreen() {
  render(<Navigator controller={new NavigatorController(<TVChannelsScreen title="Noticias" url="http://x/list.json" />)} />);
}

describe('TVChannelsScreen', () => {
  it('shows the error view, and Retry shows the list once the server is fixed', async () => {
    answers.push(() => new Response('', { status: 500 }), () => new Response(list));
    renderScreen();
    expect(await screen.findByText('Unable to load channels')).toBeInTheDocument();
    expect(screen.getByText('Exception: HTTP 500')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Uno' })).toBeInTheDocument();
  });

  it('focuses the first card and opens the player at that card’s position', async () => {
    answers.push(() => new Response(list));
    renderScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Uno' })).toHaveFocus());
    await userEvent.click(screen.getByRole('button', { name: 'Dos' }));
    expect(screen.getByRole('heading', { name: 'playing Dos (http://x/2.m3u8) at 1 of 2' })).toBeInTheDocument();
  });

  it('a refresh that finishes first wins over an older load that finishes later', async () => {
    let releaseOld!: (r: Response) => void;
    // Only the first fetch, the one made on mount, hangs on `releaseOld`; the one from Refresh
    // falls through to the queue.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (releaseOld = r)));
    answers.push(() => new Response(list));
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('button', { name: 'Uno' })).toBeInTheDocument();
    releaseOld(new Response('', { status: 404 }));
    // Gives the late 404 time to travel through the screen's async code; checked at once, its
    // absence would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Exception: HTTP 404')).not.toBeInTheDocument();
  });
});
