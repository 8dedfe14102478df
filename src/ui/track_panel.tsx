import { useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent, type SVGProps } from 'react';
import { Dialog } from '../app/dialog';
import { focusElement } from '../focus';
import { hasModifier, keyIntent } from '../focus/keys';
import { pickText } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/localizations_context';
import { languageLabel, qualityLabel, type TrackKind, type TrackMenu, type TrackSource } from '../media/track_logic';
import './track_panel.css';

const texts = {
  title: { fr: 'Audio, sous-titres et qualité', es: 'Audio, subtítulos y calidad', en: 'Audio, subtitles and quality' },
  audio: { fr: 'Audio', es: 'Audio', en: 'Audio' },
  subtitles: { fr: 'Sous-titres', es: 'Subtítulos', en: 'Subtitles' },
  quality: { fr: 'Qualité', es: 'Calidad', en: 'Quality' },
  off: { fr: 'Désactivés', es: 'Desactivados', en: 'Off' },
  auto: { fr: 'Auto', es: 'Auto', en: 'Auto' },
  track: { fr: 'Piste ', es: 'Pista ', en: 'Track ' },
  close: { fr: 'Fermer', es: 'Cerrar', en: 'Close' },
};

const NO_SOURCE = { subscribe: () => () => {}, menu: null };

/** The menu of `source`, kept current; null without a source. */
function useTrackMenu(source: TrackSource | null): TrackMenu | null {
  return useSyncExternalStore(
    source ? (listener) => source.subscribeTracks(listener) : NO_SOURCE.subscribe,
    () => (source ? source.tracks : NO_SOURCE.menu),
  );
}

interface Group {
  kind: TrackKind;
  title: string;
  options: { index: number; label: string }[];
  choice: number;
  /** One real choice (or none): shown, not offered. */
  disabled: boolean;
}

/** "Auto", with the height it has picked once one is playing: "Auto (720p)". */
function autoLabel(menu: TrackMenu, auto: string): string {
  const playing = menu.qualityChoice === -1 ? menu.qualities[menu.playingQuality ?? -1] : undefined;
  return playing && playing.height > 0 ? `${auto} (${playing.height}p)` : auto;
}

function groupsOf(menu: TrackMenu, l10n: Parameters<typeof pickText>[0]): Group[] {
  const named = (list: TrackMenu['audio']) =>
    list.map((t, index) => ({ index, label: languageLabel(t, l10n.localeName) ?? pickText(l10n, texts.track) + String(index + 1) }));
  const groups: Group[] = [];
  if (menu.audio.length > 0) {
    groups.push({ kind: 'audio', title: pickText(l10n, texts.audio), options: named(menu.audio), choice: menu.audioChoice, disabled: menu.audio.length < 2 });
  }
  if (menu.subtitles.length > 0) {
    groups.push({
      kind: 'subtitles',
      title: pickText(l10n, texts.subtitles),
      options: [{ index: -1, label: pickText(l10n, texts.off) }, ...named(menu.subtitles)],
      choice: menu.subtitleChoice,
      disabled: false,
    });
  }
  if (menu.qualities.length > 0) {
    groups.push({
      kind: 'quality',
      title: pickText(l10n, texts.quality),
      options: [{ index: -1, label: autoLabel(menu, pickText(l10n, texts.auto)) }, ...menu.qualities.map((r, index) => ({ index, label: qualityLabel(r) || pickText(l10n, texts.track) + String(index + 1) }))],
      choice: menu.qualityChoice,
      disabled: menu.qualities.length < 2,
    });
  }
  return groups;
}

/** True when the stream offers anything to choose. */
function hasTrackChoice(menu: TrackMenu | null): boolean {
  return !!menu && (menu.audio.length > 1 || menu.subtitles.length > 0 || menu.qualities.length > 1);
}

interface TrackPanelProps {
  menu: TrackMenu;
  onChoose: (kind: TrackKind, index: number) => void;
  /** Back or Close; the focus goes back to what opened the panel. */
  onClose: () => void;
}

const OPTION = '[role="radio"]:not(:disabled)';

/** A kind's row of options that can be chosen; none for a kind with a single choice. */
const optionsOf = (group: Element) => [...group.querySelectorAll<HTMLElement>(OPTION)];

/** Where a kind's row is entered from another: its current choice. */
const entryOf = (group: Element | undefined) =>
  group && (group.querySelector<HTMLElement>(`${OPTION}[aria-checked="true"]`) ?? optionsOf(group)[0]);

/**
 * The panel's own arrows, so a row that is wider than the panel never sends Down along it: Left and
 * Right move along the options of one kind, Up and Down between kinds (and to Close below the last).
 * Each kind's ends hold the focus, as a held arrow must.
 */
function moveInPanel(e: KeyboardEvent, body: HTMLElement, close: HTMLElement | null) {
  const intent = keyIntent(e);
  if (intent?.kind !== 'move' || hasModifier(e)) return;
  const groups = [...body.querySelectorAll<HTMLElement>('[role="radiogroup"]')].filter((g) => optionsOf(g).length > 0);
  const here = document.activeElement;
  const at = groups.findIndex((g) => g.contains(here));
  let target: HTMLElement | null | undefined;
  if (here === close) {
    if (intent.direction === 'up') target = entryOf(groups[groups.length - 1]);
  } else if (at >= 0) {
    const options = optionsOf(groups[at]!);
    const i = options.indexOf(here as HTMLElement);
    if (intent.direction === 'left') target = options[i - 1];
    else if (intent.direction === 'right') target = options[i + 1];
    else if (intent.direction === 'up') target = entryOf(groups[at - 1]);
    else target = at === groups.length - 1 ? close : entryOf(groups[at + 1]);
  } else {
    return;
  }
  e.preventDefault();
  if (target) focusElement(target);
}

/** Audio, Subtitles and Quality of the stream on show, the current choice of each marked. */
function TrackPanel({ menu, onChoose, onClose }: TrackPanelProps) {
  const l10n = useLocalizations();
  const id = useId();
  const body = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const groups = groupsOf(menu, l10n);
  // The first focus: the current choice of the first group that offers one.
  const first = groups.find((g) => !g.disabled);
  const onKeyDown = (e: KeyboardEvent) => {
    if (body.current) moveInPanel(e, body.current, close.current);
  };
  return (
    <Dialog
      title={pickText(l10n, texts.title)}
      className="track-panel"
      onDismiss={onClose}
      actions={
        <button ref={close} type="button" className="button button--outlined" onClick={onClose} onKeyDown={onKeyDown}>
          {pickText(l10n, texts.close)}
        </button>
      }
    >
      <div ref={body} onKeyDown={onKeyDown}>
        {groups.map((g) => (
          <div key={g.kind} className="track-panel__group" role="radiogroup" aria-labelledby={`${id}-${g.kind}`} aria-disabled={g.disabled || undefined}>
            <h3 id={`${id}-${g.kind}`} className="track-panel__heading">
              {g.title}
            </h3>
            <div className="track-panel__options">
              {g.options.map((o) => {
                const checked = o.index === g.choice;
                return (
                  <button
                    key={o.index}
                    type="button"
                    role="radio"
                    aria-checked={checked}
                    className={checked ? 'track-panel__option track-panel__option--on' : 'track-panel__option'}
                    disabled={g.disabled}
                    data-autofocus={g === first && checked ? '' : undefined}
                    onClick={() => {
                      if (!checked) onChoose(g.kind, o.index);
                    }}
                  >
                    {o.label}
                  </button>
                );
              })}
            </div>
          </div>
        ))}
      </div>
    </Dialog>
  );
}

const TracksIcon = ({ size = 24, ...rest }: SVGProps<SVGSVGElement> & { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" {...rest}>
    <path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2m0 14H4V6h16zM6 10h2v2H6zm0 4h8v2H6zm10 0h2v2h-2zm-6-4h8v2h-8z" />
  </svg>
);

export interface TrackSettingsProps {
  /** The player on show; null while none is. */
  source: TrackSource | null;
  className?: string;
  iconSize?: number;
  /** Told when the panel opens and closes (an overlay stays up meanwhile). */
  onOpenChange?: (open: boolean) => void;
}

/** The control bar's settings button and the panel it opens; disabled while the stream offers no choice. */
export function TrackSettings({ source, className, iconSize, onOpenChange }: TrackSettingsProps) {
  const l10n = useLocalizations();
  const menu = useTrackMenu(source);
  const [open, setOpen] = useState(false);
  const label = pickText(l10n, texts.title);
  const told = useRef<((open: boolean) => void) | undefined>(undefined);
  const wasOpen = useRef(false);
  useEffect(() => {
    told.current = onOpenChange;
  });
  // Gone while open (the overlay went another way): whoever was told it opened hears that it closed.
  useEffect(
    () => () => {
      if (wasOpen.current) told.current?.(false);
    },
    [],
  );
  const toggle = (next: boolean) => {
    setOpen(next);
    wasOpen.current = next;
    onOpenChange?.(next);
  };
  return (
    <>
      <button
        type="button"
        className={className}
        aria-label={label}
        title={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={!open && !hasTrackChoice(menu)}
        onClick={() => toggle(true)}
      >
        <TracksIcon size={iconSize} />
      </button>
      {open && menu && <TrackPanel menu={menu} onChoose={(kind, index) => source?.chooseTrack(kind, index)} onClose={() => toggle(false)} />}
    </>
  );
}
