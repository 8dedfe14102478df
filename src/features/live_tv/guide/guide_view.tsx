/*
 * Renders the now/next panel from what useNowNext finds for a channel, with its wording picked for
 * the current language. The current and the next programme are independent blocks, so either can
 * appear without the other. The component keeps no state of its own: a new programme or a longer
 * bar comes from the hook giving new values.
 */
import { pickText } from '../../../l10n/app_localizations';
import { useLocalizations } from '../../../l10n/localizations_context';
import { useNowNext } from './guide_hooks';
import { clockText, progressAt, type GuideKey } from './guide_logic';

const texts = {
  now: { fr: 'En ce moment', es: 'Ahora', en: 'Now' },
  next: { fr: 'Ensuite', es: 'A continuación', en: 'Next' },
  progress: { fr: 'Avancement du programme', es: 'Progreso del programa', en: 'Programme progress' },
};

/**
 * A function, unlike the fixed texts above, because the number stands inside each translation.
 */
const numberText = (n: number) => ({ fr: `Chaîne ${n}`, es: `Canal ${n}`, en: `Channel ${n}` });

/**
 * What is on the channel now (title, times, a bar) and what follows, under the channel's number when
 * it has one; nothing when the guide knows neither.
 */
export function GuideNowNext({ channel, number }: { channel: GuideKey | undefined; number?: number | undefined }) {
  const l10n = useLocalizations();
  // at is the moment the hook's answer holds for; measuring the bar against it, not a fresh clock
  // reading, keeps bar and title in step.
  const { now, next, at } = useNowNext(channel);
  // Comes after both hooks, since React needs the same hooks called on every render. In a gap
  // between programmes next alone is enough to keep the panel.
  if (!now && !next) return null;
  // Whole percent, used for both the meter's value and the fill's width: 15 minutes into a
  // 45-minute programme gives 33. The 0 is never shown, as the bar is drawn only with a current
  // programme.
  const percent = now ? Math.round(progressAt(now, at) * 100) : 0;
  return (
    <section className="guide-now-next" aria-label={pickText(l10n, { fr: 'Programme', es: 'Programa', en: 'Programme' })}>
      {number !== undefined && <span className="guide-now-next__number">{pickText(l10n, numberText(number))}</span>}
      {now && (
        <div className="guide-now-next__now">
          <span className="guide-now-next__label">{pickText(l10n, texts.now)}</span>
          <span className="guide-now-next__title">{now.title}</span>
          <span className="guide-now-next__times">{`${clockText(now.start)}–${clockText(now.stop)}`}</span>
          {/* A meter, not a progressbar: nothing is loading, and the screen's spinner keeps that role. */}
          <div className="guide-now-next__bar" role="meter" aria-label={pickText(l10n, texts.progress)}
            aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="guide-now-next__fill" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}
      {next && (
        <div className="guide-now-next__next">
          <span className="guide-now-next__label">{pickText(l10n, texts.next)}</span>
          <span className="guide-now-next__times">{clockText(next.start)}</span>
          <span className="guide-now-next__title">{next.title}</span>
        </div>
      )}
    </section>
  );
}
