/*
 * Renders one button per entry of a series' episode list and, on a press, pushes the player with
 * input built from that entry. Entries stay untyped until the logic helpers read them, so one that
 * is not an object still gets a row, labelled "Episode". The index travels with the entry because
 * the content id, the focus key and the label for a blank title derive from it.
 */
import { useNavigator } from '../../app/navigator';
import { PageScaffold } from '../../ui/page_scaffold';
import { useStillShown } from '../../app/still_shown';
import { posterText, titleText, type CatalogItem } from '../../catalog/catalog_item';
import { catalogPosterCache } from './poster_cache';
import { episodeLabel, episodePlayerInput, seriesEpisodes } from './episodes_screen_logic';
import { VideoPlayerScreen } from '../player';
import './episodes_screen.css';

function PlayCircleGlyph() {
  return (
    <svg className="episodes__glyph" width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M10 8l6 4-6 4z" fill="#000" />
    </svg>
  );
}

/** The episodes of one series, in play order; a row opens the player for its episode. */
export function EpisodesScreen({ series }: { series: CatalogItem }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const title = titleText(series);
  // Empty when the series holds no list: the page then shows its title and no rows.
  const episodes = seriesEpisodes(series);
  const poster = posterText(series);

  const play = (element: unknown, index: number) => {
    // Checked at the press, not at render, so a late press pushes nothing.
    if (!stillShown()) return;
    // Index 0 of "My Show" gets the content id series:My_Show:ep01, so reordering the list changes
    // which episode an id means.
    void nav.push(<VideoPlayerScreen {...episodePlayerInput(series, element, index)} />);
  };

  return (
    <PageScaffold title={title}>
      <ul className="episodes" aria-label={title}>
        {episodes.map((element, index) => (
          <li key={index} className="episodes__item">
            <button
              type="button"
              className="episodes__row"
              onClick={() => play(element, index)}
              autoFocus={index === 0}
              data-first-focus={index === 0 ? '' : undefined}
              data-focus-key={`episode-${index}`}
            >
              {/* Drawn only on a television, where each episode is a poster tile. */}
              {poster !== '' && <img className="episodes__poster" src={catalogPosterCache.url(poster)} alt="" loading="lazy" decoding="async" />}
              <PlayCircleGlyph />
              <span className="episodes__caption">
                <span className="episodes__label">{episodeLabel(element, index)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </PageScaffold>
  );
}
