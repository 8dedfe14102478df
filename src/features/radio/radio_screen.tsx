/*
 * Draws the radio screen and ties it to one live audio stream. On mount an effect creates the
 * audio player, places its element in a hidden host and wraps it in a RadioController; unmounting
 * disposes of the controller. The screen reads the playing and buffering flags from the
 * controller, and the status words, pill, dot, bars and button all follow from them. Presses and
 * media keys go back the other way through press(). Until the controller exists, the flags are
 * idle and a press does nothing.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode, type SVGProps } from 'react';
import { ArrowBackIcon, DownloadIcon, RadioIcon } from '../../ui/icons';
import { useNavigator, useWillPop } from '../../app/navigator';
import { useOptionalSnackbar } from '../../app/snackbar';
import { useWindowWidth } from '../../ui/use_window_width';
import { config } from '../../config';
import { focusElement } from '../../focus';
import { arrowOf } from '../../focus/keys';
import type { Direction } from '../../focus/geometry';
import { AudioPlayer } from '../../media/audio_player';
import { PauseIcon, PlayIcon } from '../../media/media_icons';
import { useMediaKeys } from '../../media/media_keys';
import { RadioController } from './radio_screen_controller';
import {
  barHeight,
  ON_AIR_TEXT,
  playButton,
  QUALITY_NOTE,
  statePill,
  STATION_NAME,
  statusDot,
  statusLine,
  type PillTone,
  type RadioFlags,
} from './radio_screen_logic';
import './radio_screen.css';

/**
 * Window width from which the wide class applies: 700 has it, 699 does not.
 */
const WIDE_MIN_WIDTH = 700;
const BAR_COUNT = 10;
/** One run of the animation, 0 to 1; it then runs back. */
const ANIM_MS = 900;
// Samples of the animation value per run; each carries its own random jitter per bar.
const BAR_SAMPLES = 12;

type IconProps = SVGProps<SVGSVGElement> & { size?: number };
/**
 * Common frame for the local icons: paths are drawn on a 24 by 24 grid and scaled to `size`.
 * `rest` comes last, so a caller's attributes override the defaults. The icon is hidden from
 * assistive technology, so the words must come from the element around it.
 */
const Glyph = ({ size = 24, children, ...rest }: IconProps & { children: ReactNode }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" {...rest}>
    {children}
  </svg>
);
const EqualizerIcon = (p: IconProps) => <Glyph {...p}><path d="M10 20h4V4h-4zm-6 0h4v-8H4zM16 9v11h4V9z" /></Glyph>;
const BroadcastIcon = (p: IconProps) => (
  <Glyph {...p}>
    <path d="M12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4m-5.66-2.66-1.41-1.41a9 9 0 0 0 0 12.14l1.41-1.41a7 7 0 0 1 0-9.32m11.32 0a7 7 0 0 1 0 9.32l1.41 1.41a9 9 0 0 0 0-12.14zM8.46 9.46 7.05 8.05a5 5 0 0 0 0 7.9l1.41-1.41a3 3 0 0 1 0-5.08m7.08 0a3 3 0 0 1 0 5.08l1.41 1.41a5 5 0 0 0 0-7.9z" />
  </Glyph>
);
const FilledCircleIcon = (p: IconProps) => <Glyph {...p}><circle cx="12" cy="12" r="8" /></Glyph>;
const PauseCircleIcon = (p: IconProps) => (
  <Glyph {...p}><path d="M9 16h2V8H9zm3-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m1-4h2V8h-2z" /></Glyph>
);

/**
 * Keyed by PillTone, so a new tone does not compile until it has an icon.
 */
const pillIcons: Record<PillTone, (p: IconProps) => ReactNode> = {
  live: FilledCircleIcon,
  buffer: DownloadIcon,
  stop: PauseCircleIcon,
};

// Between the two buttons the move is fixed; other arrows leave the screen by geometry.
const pairMoves: Readonly<Record<'back' | 'play', readonly Direction[]>> = {
  back: ['right', 'down'],
  play: ['left', 'up'],
};

/**
 * Must stay one shared object: useSyncExternalStore compares snapshots by identity, and a fresh
 * object per call would make it render again without end.
 */
const IDLE: RadioFlags = { playing: false, buffering: false };
/**
 * Kept at module level for a stable identity, since React resubscribes whenever the subscribe
 * function changes.
 */
const noSubscribe = () => () => {};
const idle = () => IDLE;

/**
 * The data-radio-focus value is what the screen's key handler reads and searches for; it must
 * match the keys of pairMoves.
 */
function TopIconButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="radio-screen__back" data-radio-focus="back" aria-label={label} title={label} onClick={onTap}>
      {children}
    </button>
  );
}

function PrimaryPlayButton({ playing, buffering, onPressed }: RadioFlags & { onPressed: () => void }) {
  const { label, enabled } = playButton({ playing, buffering });
  // aria-disabled rather than disabled, so the focus stays on the button under remote navigation.
  return (
    <button
      type="button"
      className="radio-screen__play"
      data-radio-focus="play"
      autoFocus
      data-first-focus=""
      data-playing={playing ? '' : undefined}
      aria-disabled={!enabled}
      aria-label={buffering ? 'Connexion…' : label}
      onClick={() => {
        // aria-disabled does not stop clicks as `disabled` would, so the check has to be made
        // here.
        if (enabled) onPressed();
      }}
    >
      {buffering ? (
        <span className="spinner spinner--small" aria-hidden="true" />
      ) : (
        <>
          {playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

function GlassCard({ children, className }: { children: ReactNode; className?: string }) {
  return <section className={className ? `radio-card ${className}` : 'radio-card'}>{children}</section>;
}

function Pill({ label, tone }: { label: string; tone: PillTone }) {
  // The capital letter matters: JSX takes a lowercase name for an HTML tag.
  const Icon = pillIcons[tone];
  return (
    <span className={`radio-pill radio-tone--${tone}`} data-testid="radio-pill">
      <Icon size={16} />
      <span className="radio-pill__label">{label}</span>
    </span>
  );
}

function StatusDot(flags: RadioFlags) {
  const { label, tone } = statusDot(flags);
  return (
    <span className={`radio-dot radio-tone--${tone}`} data-testid="radio-dot">
      <span className="radio-dot__dot" aria-hidden="true" />
      <span className="radio-dot__label">{label}</span>
    </span>
  );
}

/**
 * The attribute is empty while playing and absent otherwise, so its mere presence marks the
 * playing state.
 */
function Halo({ playing }: { playing: boolean }) {
  return (
    <div className="radio-halo" data-testid="radio-halo" data-playing={playing ? '' : undefined}>
      <div className="radio-halo__glow" />
      <div className="radio-halo__core">
        <EqualizerIcon size={56} />
      </div>
    </div>
  );
}

/**
 * Ten bars animated by the compositor's animation clock, paused where they are when playback
 * stops, so an idle screen schedules no frames.
 */
function LevelBars({ playing, random }: { playing: boolean; random: () => number }) {
  const row = useRef<HTMLDivElement | null>(null);
  // Shared by the two effects below: the first fills and empties it, the second plays or pauses
  // what it holds. A ref, because changing it needs no render.
  const animations = useRef<Animation[]>([]);
  // Computed once by the lazy initialiser; otherwise the random part would make the bars jump on
  // every render. These heights are what shows where elements cannot be animated.
  const [rest] = useState(() => Array.from({ length: BAR_COUNT }, (_, i) => barHeight(i, 0, random())));

  // Must stay above the playing effect: effects run in the order they are declared, so on mount
  // the animations exist by the time the other one looks for them.
  useEffect(() => {
    const bars = [...(row.current?.children ?? [])] as HTMLElement[];
    // Without the Web Animations API the list stays empty, the other effect has nothing to loop
    // over, and the bars keep their resting heights.
    if (bars.some((b) => typeof b.animate !== 'function')) return;
    animations.current = bars.map((bar, i) => {
      // One frame more than the samples, so that both ends are included: k runs from 0 to 12, k =
      // 6 gives 0.5 and k = 12 gives 1.
      const frames = Array.from({ length: BAR_SAMPLES + 1 }, (_, k) => ({
        height: `${barHeight(i, k / BAR_SAMPLES, random())}px`,
      }));
      // Alternating runs go 900 ms forward and 900 ms back, so the loop repeats every 1.8 s
      // without a jump at the seam.
      const a = bar.animate(frames, { duration: ANIM_MS, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' });
      // animate() starts at once, so the bar is held until the playing effect releases it.
      a.pause();
      return a;
    });
    return () => {
      // These animations never end by themselves, so they are cancelled when the bars go or are
      // rebuilt.
      for (const a of animations.current) a.cancel();
      animations.current = [];
    };
  }, [random]);

  useEffect(() => {
    for (const a of animations.current) {
      if (playing) a.play();
      else a.pause();
    }
  }, [playing]);

  return (
    <div ref={row} className="radio-bars" data-testid="radio-bars" data-playing={playing ? '' : undefined} aria-hidden="true">
      {rest.map((h, i) => (
        <span key={i} className="radio-bars__bar" style={{ height: `${h}px` }} />
      ))}
    </div>
  );
}

/** The Radio tab: one live station, a play/pause button and status words that follow the player. */
export function RadioScreen({ onBack }: { onBack?: () => void }) {
  const nav = useNavigator();
  const snackbar = useOptionalSnackbar();
  // The mount effect runs once and would keep the first snackbar it saw; through the ref, a later
  // error reaches the current one.
  const snackbarRef = useRef(snackbar);
  const host = useRef<HTMLDivElement | null>(null);
  // State and not a ref, because setting it must cause the render that subscribes to the new
  // controller.
  const [controller, setController] = useState<RadioController | null>(null);
  // useState calls a function it is given, so the outer arrow returns the one to keep. Its
  // identity must not change: LevelBars would rebuild its animations paused, and its playing
  // effect would not run again to start them.
  const [random] = useState(() => () => Math.random());
  const wide = useWindowWidth() >= WIDE_MIN_WIDTH;

  useEffect(() => {
    snackbarRef.current = snackbar;
  }, [snackbar]);

  useEffect(() => {
    // Belongs to this run of the effect, so a later mount gets its own flag and cannot revive an
    // earlier controller.
    let shown = true;
    const player = new AudioPlayer();
    const audio = player.element;
    if (audio) {
      audio.setAttribute('data-testid', 'radio-audio');
      // Appended by hand to a host that React renders without children, so rendering does not
      // disturb the element.
      host.current?.append(audio);
    }
    // The controller asks stillShown when it needs to know whether the screen is still there, and
    // hands its error texts to showError; it holds no reference to the screen itself.
    const c = new RadioController(player, config.radioStreamUrl, {
      stillShown: () => shown,
      showError: (text) => snackbarRef.current?.show(text, 'error'),
    });
    setController(c);
    return () => {
      // Leaving the tab stops the sound: the player goes with the screen.
      shown = false;
      // Runs after `shown` is cleared, so whatever asks stillShown during or after the disposal is
      // told the screen has gone. Cleanup cannot wait, so the promise is dropped.
      void c.dispose();
    };
  }, []);

  // Both methods are passed without their object, so they must work detached from the controller.
  // getState must also return the same object until a flag changes, or React would keep rendering.
  const flags = useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.getState ?? idle);
  const { playing, buffering } = flags;
  const status = statusLine(flags);
  const pill = statePill(flags);
  // press() does nothing while buffering, when the button is disabled too.
  useMediaKeys(controller ? { playPause: () => controller.press(), playing: () => controller.getState().playing } : null, host);

  // The caller's onBack wins; without one, the screen was opened on the navigator and asks it to
  // pop.
  const goBack = () => {
    if (onBack) onBack();
    else void nav.maybePop();
  };
  // As a tab, the system back goes to the TV tab instead of leaving the app.
  useWillPop(
    onBack
      ? () => {
          // Takes the same route as the on-screen button; returning false then keeps the navigator
          // from popping as well.
          onBack();
          return false;
        }
      : null,
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Arrows with a modifier are left to the browser and other handlers.
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    // A key event starts at the focused element, so this names which of the two buttons has the
    // focus; with the focus elsewhere it is null and the handler steps aside.
    const from = (e.target as HTMLElement).getAttribute('data-radio-focus');
    if (from !== 'back' && from !== 'play') return;
    const arrow = arrowOf(e);
    // From 'back', right or down goes on to the play button; left or up returns here with the
    // event untouched, so another handler can still act on it.
    if (arrow === null || !pairMoves[from].includes(arrow)) return;
    // Searched inside this screen's root only, so the target is the partner button drawn below.
    const to = e.currentTarget.querySelector<HTMLElement>(`[data-radio-focus="${from === 'back' ? 'play' : 'back'}"]`);
    if (!to) return;
    // Handled here, so the app-wide spatial move leaves it alone.
    e.preventDefault();
    focusElement(to);
  };

  return (
    <div className={wide ? 'radio-screen radio-screen--wide' : 'radio-screen'} onKeyDown={onKeyDown}>
      <div className="radio-screen__shade" />
      <div className="radio-screen__content">
        <div className="top-bar--tab radio-screen__top">
          <TopIconButton label="Back" onTap={goBack}>
            <ArrowBackIcon size={22} />
          </TopIconButton>
          <h1 className="radio-screen__title">Radio</h1>
        </div>
        <div className="radio-screen__cards">
          <GlassCard className="radio-player">
            <div className="radio-player__head">
              <RadioIcon size={22} className="radio-amber" />
              <h2 className="radio-player__name">{STATION_NAME}</h2>
              <StatusDot playing={playing} buffering={buffering} />
            </div>
            <div className="radio-player__body">
              <div className="radio-player__halo">
                <Halo playing={playing} />
              </div>
              <div className="radio-player__side">
                <p className={status.accent ? 'radio-status radio-status--accent' : 'radio-status'} data-testid="radio-status">
                  {status.text}
                </p>
                <LevelBars playing={playing} random={random} />
                <PrimaryPlayButton playing={playing} buffering={buffering} onPressed={() => controller?.press()} />
                <p className="radio-player__note">{QUALITY_NOTE}</p>
              </div>
            </div>
          </GlassCard>
          <GlassCard className="radio-onair">
            <BroadcastIcon size={20} className="radio-onair__icon" />
            <span className="radio-onair__text">{ON_AIR_TEXT}</span>
            <Pill label={pill.label} tone={pill.tone} />
          </GlassCard>
        </div>
      </div>
      <div ref={host} hidden />
    </div>
  );
}
