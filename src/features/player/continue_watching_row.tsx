import { useEffect, useState, type KeyboardEvent } from 'react';
import { logger } from '../../app/log';
import { useNavigator } from '../../app/navigator';
import { useLiveQuery } from '../../backend/live_query';
import { currentUser } from '../../backend/auth';
import { PROGRESS_LIST_MAX, progressEntry, type ProgressData, type ProgressEntry } from '../../backend/progress_refs';
import { isMenuKey } from '../../focus/keys';
import { useLongPress } from '../../focus/long_press';
import { pickText, type AppLocalizations } from '../../l10n/app_localizations';
import { useLocalizations } from '../../l10n/localizations_context';
import { FilmIcon } from '../../ui/icons';
import { TVFocusable } from '../../ui/tv_focusable';
import type { PlayerInput } from './player_input';
import { ProgressService } from './progress_service';
import { VideoPlayerScreen } from './video_player_screen';
import './continue_watching_row.css';

const log = logger('ContinueWatching');

const texts = {
  heading: { fr: 'Reprendre la lecture', es: 'Seguir viendo', en: 'Continue watching' },
  remove: { fr: 'Retirer', es: 'Quitar', en: 'Remove' },
};

/** The player's input for a saved entry: it opens at the saved position, without the catalog. */
function resumeInput(entry: ProgressEntry): PlayerInput {
  const input: PlayerInput = {
    videoUrl: entry.videoUrl,
    title: entry.title,
    contentType: entry.kind,
    contentId: entry.contentId,
    startAt: entry.position,
  };
  if (entry.seriesTitle !== '') input.seriesTitle = entry.seriesTitle;
  if (entry.poster !== '') input.poster = entry.poster;
  return input;
}

interface Row {
  id: string;
  entry: ProgressEntry;
}

/**
 * What the person was watching, newest first, at the top of a browsing screen; nothing at all
 * while it loads, when it fails or when it is empty, so the catalog below never waits for it.
 */
export function ContinueWatchingRow({ kidsOnly = false }: { kidsOnly?: boolean }) {
  const l10n = useLocalizations();
  const nav = useNavigator();
  const [uid] = useState(() => currentUser()?.uid ?? null);
  const kind = kidsOnly ? 'kids' : undefined;
  const live = useLiveQuery<ProgressData>(uid ? `progress:${uid}:${kind ?? 'all'}` : null, () =>
    ProgressService.newest(uid!, kind),
  );
  // Hidden at once, before the database's answer to the deletion comes back.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());

  const failed = live.status === 'error' ? live.error : null;
  useEffect(() => {
    if (failed) log('list error', failed);
  }, [failed]);

  if (live.status !== 'ready') return null;
  const rows: Row[] = live.docs
    .flatMap(({ id, data }) => {
      const entry = removed.has(id) ? null : progressEntry(data);
      return entry ? [{ id, entry }] : [];
    })
    .slice(0, PROGRESS_LIST_MAX);
  if (rows.length === 0) return null;

  const remove = (id: string) => {
    setRemoved((before) => new Set(before).add(id));
    ProgressService.clear(id).catch((e: unknown) => log('remove error', e));
  };
  const heading = pickText(l10n, texts.heading);
  return (
    <section className="continue-row" aria-label={heading}>
      <h3 className="continue-row__heading">
        <span className="continue-row__dot" aria-hidden="true" />
        {heading}
      </h3>
      <div className="continue-row__list">
        {rows.map(({ id, entry }) => (
          <ContinueTile
            key={id}
            id={id}
            entry={entry}
            l10n={l10n}
            onOpen={() => void nav.push(<VideoPlayerScreen {...resumeInput(entry)} />)}
            onRemove={() => remove(id)}
          />
        ))}
      </div>
    </section>
  );
}

function ContinueTile({
  id,
  entry,
  l10n,
  onOpen,
  onRemove,
}: {
  id: string;
  entry: ProgressEntry;
  l10n: AppLocalizations;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // A press of OK opens on release; held, it removes instead. Touch opens through the card's tap.
  const press = useLongPress({ onPress: onOpen, onLongPress: onRemove });
  // Only the card's own keys: the touch-only Remove button never takes part.
  const fromCard = (e: KeyboardEvent) => e.target instanceof HTMLElement && e.target.hasAttribute('data-focusable');
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!fromCard(e)) return;
    if (isMenuKey(e)) {
      e.preventDefault();
      onRemove();
      return;
    }
    press.onKeyDown(e);
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (fromCard(e)) press.onKeyUp(e);
  };

  const share = Math.min(100, Math.round((entry.position / entry.duration) * 100));
  const removeText = pickText(l10n, texts.remove);
  return (
    <div className="continue-tile" onKeyDown={onKeyDown} onKeyUp={onKeyUp} onBlur={press.onBlur}>
      <TVFocusable
        className="continue-tile__card"
        focusKey={`continue:${id}`}
        label={entry.title}
        onTap={onOpen}
        builder={() => (
          <>
            <span className="continue-tile__poster">
              <Poster url={entry.poster} />
              <span className="continue-tile__bar" aria-hidden="true">
                <span className="continue-tile__fill" data-share={share} style={{ width: `${share}%` }} />
              </span>
            </span>
            <span className="continue-tile__title">{entry.title}</span>
          </>
        )}
      />
      {/* Touch's way; the remote's is a long press or the menu key, so arrows never stop here. */}
      <button type="button" tabIndex={-1} className="continue-tile__remove" aria-label={`${removeText}: ${entry.title}`} onClick={onRemove}>
        {removeText}
      </button>
    </div>
  );
}

function Poster({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) {
    return (
      <span className="continue-tile__placeholder">
        <FilmIcon size={30} />
      </span>
    );
  }
  return <img className="continue-tile__img" src={url} alt="" loading="lazy" decoding="async" onError={() => setFailedUrl(url)} />;
}
