import { Suspense, useEffect, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { importChunk, lazyScreen } from '../../app/chunk_import';
import { afterFirstPaint, screenCommitted } from '../../app/first_paint';
import { logger } from '../../app/log';
import { currentAccountId } from '../../backend/auth';
import { BellIcon, ChildIcon, DownloadIcon, FilmIcon, MegaphoneIcon, PersonIcon, RadioIcon, TvIcon } from '../../ui/icons';
import { useKidsLock, VLKidsScreen } from '../kids';
import { useNavigator, useWillPop } from '../../app/navigator';
import { useStillShown } from '../../app/still_shown';
import { firstFocusIn, focusElement, focusOnArrival, isTextEntry } from '../../focus';
import { arrowOf, hasModifier, isBackKey } from '../../focus/keys';
import { AdminBroadcastsScreen, NotificationsScreen, PushService } from '../broadcasts';
import { ProfileScreen, useProfileDocument } from '../accounts';
import { TVCategoriesScreen } from '../live_tv';
import { SpinnerPage } from '../../app/spinner_page';
import './main_screen.css';

// Only the TV tab (the one shown at start) comes with this screen; the others load apart.
const HomePage = lazyScreen(() => importChunk(() => import('../movies')).then((m) => m.HomePage));
const RadioScreen = lazyScreen(() => importChunk(() => import('../radio')).then((m) => m.RadioScreen));
const MyDownloadsScreen = lazyScreen(() => importChunk(() => import('../downloads')).then((m) => m.MyDownloadsScreen));
// Fetched right after the first frame, one after the other, so a tab or a top-bar screen opens at
// once later: the first frame never waits for them.
const laterScreens = [HomePage, RadioScreen, ProfileScreen, VLKidsScreen, NotificationsScreen, MyDownloadsScreen, AdminBroadcastsScreen];

function preloadLaterScreens(): () => void {
  let cancelled = false;
  void laterScreens.reduce<Promise<void>>((done, screen) => done.then(() => (cancelled ? undefined : screen.preload())), Promise.resolve());
  return () => {
    cancelled = true;
  };
}

const log = logger('FCM');

const KIDS_TAB = 2;

/** The bottom bar, in order; labels are English in every language. */
const tabs: { label: string; Icon: ComponentType<{ size?: number }>; content: (selectTab: (i: number) => void) => ReactNode }[] = [
  { label: 'Radio', Icon: RadioIcon, content: (selectTab) => <RadioScreen onBack={() => selectTab(1)} /> },
  { label: 'TV', Icon: TvIcon, content: () => <TVCategoriesScreen /> },
  { label: 'VL Kids', Icon: ChildIcon, content: () => <VLKidsScreen /> },
  { label: 'Movies', Icon: FilmIcon, content: () => <HomePage /> },
  { label: 'Profile', Icon: PersonIcon, content: () => <ProfileScreen /> },
];

function buildBody(selectedTab: number, locked: boolean, selectTab: (i: number) => void): ReactNode {
  if (locked) return <VLKidsScreen />;
  // Any index outside the bar shows the Movies tab.
  return (tabs[selectedTab] ?? tabs[3]!).content(selectTab);
}

/** The signed-in home: top bar, the selected tab's screen, the five-tab bar. */
export function MainScreen() {
  // Before Auth has restored the session, the account this device let through last time.
  const uid = currentAccountId();
  const [selectedTab, setSelectedTab] = useState(1);
  const pushStarted = useRef(false);
  const { locked } = useKidsLock();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const profile = useProfileDocument(uid);
  const body = useRef<HTMLElement>(null);
  const tabBar = useRef<HTMLElement>(null);
  const shown = uid !== null;

  useEffect(() => {
    // Arriving (after sign-in, at start): the content's first focus, never the top bar above it.
    if (shown && body.current) focusOnArrival(body.current);
  }, [shown]);

  useEffect(() => {
    screenCommitted();
    // After the first frame is on screen, once per instance; failures are the push set-up's own.
    let live = true;
    let stopPreload = () => {};
    afterFirstPaint(() => {
      if (!live) return;
      stopPreload = preloadLaterScreens();
      if (pushStarted.current) return;
      pushStarted.current = true;
      PushService.init().catch((e: unknown) => log('init failed', e));
    });
    return () => {
      live = false;
      stopPreload();
    };
  }, []);

  useEffect(() => {
    if (!locked || selectedTab === KIDS_TAB) return;
    // So that the kids tab is the one shown when kids mode ends.
    const frame = requestAnimationFrame(() => {
      if (stillShown()) setSelectedTab(KIDS_TAB);
    });
    return () => cancelAnimationFrame(frame);
  }, [locked, selectedTab, stillShown]);

  // Kids mode: nothing leaves the main screen.
  useWillPop(locked ? () => false : null);

  // A tapped push opens the feed only over this screen and outside kids mode; one that came
  // meanwhile (signed out, at the gate, locked) opens it as soon as that holds.
  useEffect(() => {
    if (!uid || locked) return;
    return PushService.acceptFeedOpens(() => void nav.push(<NotificationsScreen />));
  }, [uid, locked, nav]);

  if (uid === null) {
    return (
      <div className="page page--center">
        <p>Not logged in</p>
      </div>
    );
  }
  // The profile only adds the administrator's button, so the screen does not wait for it; a
  // missing or unreadable profile simply has no administrator flag.
  const isAdmin = profile.status === 'ready' && profile.data?.isAdmin === true;

  const open = (page: ReactNode) => {
    if (stillShown()) void nav.push(page);
  };
  const openNotifications = () => open(<NotificationsScreen />);
  const openAdminBroadcasts = () => open(<AdminBroadcastsScreen />);

  // The bar is at the bottom: Down from a tab has nowhere to go but into the content.
  // A held Down stops on the bar: only a fresh press goes round into the content.
  const onTabKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (arrowOf(e) !== 'down' || e.repeat || e.defaultPrevented || hasModifier(e)) return;
    const target = body.current && firstFocusIn(body.current);
    if (!target) return;
    e.preventDefault();
    focusElement(target);
  };

  // Back in a tab's content goes to the tab on show, one press from the other tabs; on the bar the
  // first page has nothing left to close, as before.
  const onBodyKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.defaultPrevented || hasModifier(e) || !isBackKey(e, { backspace: !isTextEntry(e.target as Element) })) return;
    // Keys from a portal (a dialog opened by the content) bubble here through React, not the page.
    if (!(e.target instanceof Node) || !body.current?.contains(e.target)) return;
    const selected = tabBar.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (!selected) return;
    e.preventDefault();
    focusElement(selected);
  };

  return (
    <div className="main-screen">
      {!locked && (
        <header className="top-bar main-screen__top" data-focus-area>
          <img className="main-screen__logo" src="/assets/images/logo.png" alt="Velorin TV" height={32} />
          <div className="main-screen__actions">
            {isAdmin && (
              <TopBarButton label="Admin broadcasts" className="amber" onClick={openAdminBroadcasts}>
                <MegaphoneIcon />
              </TopBarButton>
            )}
            <TopBarButton label="Notifications" onClick={openNotifications}>
              <BellIcon />
            </TopBarButton>
            <TopBarButton label="Downloads" className="amber" onClick={() => open(<MyDownloadsScreen />)}>
              <DownloadIcon />
            </TopBarButton>
          </div>
        </header>
      )}
      <main
        ref={body}
        className="main-screen__body"
        id="main-tab-panel"
        role="tabpanel"
        aria-label={tabs[selectedTab]?.label ?? 'Movies'}
        data-focus-area
        onKeyDown={onBodyKeyDown}
      >
        <Suspense fallback={<SpinnerPage />}>{buildBody(selectedTab, locked, setSelectedTab)}</Suspense>
      </main>
      {!locked && (
        <nav ref={tabBar} className="main-screen__tabs" role="tablist" aria-label="Sections" data-focus-area onKeyDown={onTabKeyDown}>
          {tabs.map(({ label, Icon }, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === selectedTab}
              aria-controls="main-tab-panel"
              // Down from the content lands on the tab on show, not the one nearest the last row.
              data-focus-entry={i === selectedTab ? '' : undefined}
              className={i === KIDS_TAB ? 'main-screen__tab main-screen__tab--kids' : 'main-screen__tab'}
              onClick={() => setSelectedTab(i)}
            >
              <Icon size={22} />
              <span>{label}</span>
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}

function TopBarButton({
  label,
  className,
  onClick,
  children,
}: {
  label: string;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `icon-button main-screen__action--${className}` : 'icon-button'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
