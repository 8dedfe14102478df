import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { config } from '../../../config';
import type { Store } from '../../../app/store';
import { GuideController } from './guide_controller';
import type { Guide, GuideKey, NowNext } from './guide_logic';

// Well under the 30 s within which a bar and now/next must move on.
const TICK_MS = 10_000;

let appGuide: GuideController | null = null;

/** The app's one guide; it starts reading once a screen that shows it is on screen. */
function appGuideController(): GuideController {
  appGuide ??= new GuideController(config.epgUrl);
  return appGuide;
}

/** Hands the screens below another guide than the app's (tests, previews). */
export const GuideContext = createContext<Store<Guide> | null>(null);

const noSubscription = () => () => {};
const subscribeTicks = (onTick: () => void) => {
  const timer = setInterval(onTick, TICK_MS);
  return () => clearInterval(timer);
};
// Whole ticks, so the snapshot stays the same between ticks.
const tickNow = () => Math.floor(Date.now() / TICK_MS) * TICK_MS;
const noTime = () => 0;

/** The guide with the time to ask it about, moving on by itself while the guide has anything; `at` is 0 until then. */
export function useGuideAt(): { guide: Guide; at: number } {
  const given = useContext(GuideContext);
  const store = given ?? appGuideController().guide;
  useEffect(() => {
    if (!given) appGuideController().start();
  }, [given]);
  const guide = useSyncExternalStore(store.subscribe, store.get);
  const ticking = !guide.isEmpty;
  const at = useSyncExternalStore(ticking ? subscribeTicks : noSubscription, ticking ? tickNow : noTime);
  return { guide, at };
}

/** Now and next on `channel` (none without a channel or a guide), with the time they are for. */
export function useNowNext(channel: GuideKey | undefined): NowNext & { at: number } {
  const { guide, at } = useGuideAt();
  if (!channel || guide.isEmpty) return { now: undefined, next: undefined, at };
  return { ...guide.nowNext(channel, at), at };
}
