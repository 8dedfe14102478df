/*
 * Fetches one category's channels and opens the player on the one that is tapped. Mounting, a
 * changed `url`, Refresh and Retry all go through `_loadChannels`, which writes a single state
 * object; the render turns that into a spinner, an error view or the list. Loads can overlap, so a
 * counter decides which of them may still write its result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshIcon } from '../app/icons';
import { useNavigator } from '../app/navigator';
import { PageScaffold } from '../app/page_scaffold';
import { SpinnerPage } from '../app/spinner_page';
import { useStillShown } from '../app/still_shown';
import { useWindowWidth } from '../app/use_window_width';
import type { TVChannelItem } from '../models/tv_channel_item';
import { fetchChannelList } from '../models/tv_channel_list';
import { TVChannelCard } from '../tiles/tv_channel_card';
import { TVScreen } from './tv_screen';
import './tv_channels_screen.css';

/**
 * Retry takes the focus whenever this view mounts. A retry swaps the view for the spinner, so
 * after another failure it mounts anew and the button is focused again.
 */
function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="tv-channels__error" role="alert">
      <p className="tv-channels__error-title">Unable to load channels</p>
      <p className="tv-channels__error-message">{message}</p>
      <button type="button" className="button button--primary" onClick={onRetry} autoFocus>
        <RefreshIcon size={20} /> Retry
      </button>
    </div>
  );
}

interface LoadState {
  channels: TVChannelItem[];
  loading: boolean;
  error: boolean;
  errorMessage: string;
}

/** One category's channels, as a list on narrow screens and a 3-column grid from 900 px. */
export function TVChannelsScreen({ title, url }: { title: string; url: string }) {
  // Starts as loading, so the first render, which comes before the effect runs, shows the spinner
  // and not an empty list.
  const [state, setState] = useState<LoadState>({ channels: [], loading: true, error: false, errorMessage: '' });
  const stillShown = useStillShown();
  const nav = useNavigator();
  const wide = useWindowWidth() >= 900;
  // A ref, because overlapping loads must all read the same current number, and raising it needs
  // no render.
  const generation = useRef(0);

  const _loadChannels = useCallback(async () => {
    // The newest load decides what is shown; an older one finishing later is dropped.
    const mine = ++generation.current;
    // The previous channels stay in the state during a reload, but the spinner hides them until it
    // ends.
    setState((s) => ({ ...s, loading: true, error: false, errorMessage: '' }));
    try {
      const channels = await fetchChannelList(url);
      // With the mount load numbered 1 and a refresh numbered 2, load 1 answering last finds 1 !==
      // 2 and leaves the list alone.
      if (!stillShown() || mine !== generation.current) return;
      setState({ channels, loading: false, error: false, errorMessage: '' });
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      console.log('TVChannels error: ', text);
      // The same test guards failures: a stale error is logged above but must not cover the list a
      // newer load has shown.
      if (!stillShown() || mine !== generation.current) return;
      setState((s) => ({ ...s, loading: false, error: true, errorMessage: text }));
    }
  }, [url, stillShown]);

  useEffect(() => {
    // The list is fetched when the screen is created; its result arrives asynchronously.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadChannels();
  }, [_loadChannels]);

  const _openChannel = (channel: TVChannelItem) => {
    // `indexOf` compares by reference, which works because the card was rendered from this same
    // array; a copied item would give -1.
    const index = state.channels.indexOf(channel);
    void nav.push(
      <TVScreen streamUrl={channel.streamUrl} channelName={channel.name} channels={state.channels} initialIndex={index} />,
    );
  };

  let body;
  if (state.loading) body = <SpinnerPage />;
  else if (state.error) body = <_ErrorView message={state.errorMessage} onRetry={() => void _loadChannels()} />;
  else
    body = (
      <ul className={wide ? 'tv-channels__grid' : 'tv-channels__list'} aria-label="Channels">
        {state.channels.map((c, i) => (
          <li key={i}>
            <TVChannelCard channel={c} autofocus={i === 0} onTap={() => _openChannel(c)} />
          </li>
        ))}
      </ul>
    );

  return (
    <PageScaffold
      title={title}
      actions={
        <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={() => void _loadChannels()}>
          <RefreshIcon />
        </button>
      }
    >
      {body}
    </PageScaffold>
  );
}
