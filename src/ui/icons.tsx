/*
 * Draws the app's icons as inline SVG, apart from the G letter, which is a text span. The line
 * icons pass their shapes to `Svg`, which supplies the size, the 24-unit coordinate system and the
 * stroke, so they hold little more than coordinates. Their colour follows the surrounding text
 * through `currentColor`. Icons are hidden from assistive technology by default, so a button
 * showing nothing else needs its own label.
 */
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/** The outlined 24-unit frame every line icon of the app is drawn in. */
export function Svg({ size = 24, children, ...rest }: IconProps) {
  // `rest` is spread last, so a caller's `fill`, `strokeWidth` or `aria-hidden` replaces the
  // default. The stroke scales with the icon: at size 20 its 2 units come out as 2 × 20 / 24,
  // about 1.67 pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2}
      strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

/**
 * The shapes between the tags take precedence over any `children` in `p`, here and in the other
 * icons built on `Svg`.
 */
export const AtSignIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="4" /><path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8" /></Svg>
);
/**
 * Both legs of the shackle end at y 11, the top edge of the body.
 */
export const LockIcon = (p: IconProps) => (
  <Svg {...p}><rect x="4" y="11" width="16" height="10" rx="2" /><path d="M8 11V7a4 4 0 0 1 8 0v4" /></Svg>
);
export const EyeIcon = (p: IconProps) => (
  <Svg {...p}><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" /><circle cx="12" cy="12" r="3" /></Svg>
);
/**
 * The eye's outline is left open where the diagonal stroke crosses it, and the pupil shrinks to an
 * arc.
 */
export const EyeOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M10.6 5.1A10.9 10.9 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.2M6.6 6.6A17.3 17.3 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" /><path d="M3 3l18 18" />
  </Svg>
);
/** The G letter of the Google button, drawn as text so it stays crisp at any size. */
export const GoogleGIcon = ({ size = 24 }: { size?: number }) => (
  <span className="g-letter" aria-hidden="true" style={{ width: size, height: size, fontSize: size * 0.72 }}>
    G
  </span>
);

/**
 * Body and left leg match `LockIcon`, so swapping the two shifts nothing; the arc stops at (15.7,
 * 5.5) with no right leg, which makes the shackle look open.
 */
export const LockOpenIcon = (p: IconProps) => (
  <Svg {...p}><rect x="4" y="11" width="16" height="10" rx="2" /><path d="M8 11V7a4 4 0 0 1 7.7-1.5" /></Svg>
);
export const MegaphoneIcon = (p: IconProps) => (
  <Svg {...p}><path d="M3 10v4a1 1 0 0 0 1 1h3l9 5V4L7 9H4a1 1 0 0 0-1 1z" /><path d="M7 15l1.5 5H11l-1-5" /><path d="M19.5 9a4 4 0 0 1 0 6" /></Svg>
);
/**
 * The closing `z` draws the bell's left flare, from (4, 18) back to (6, 16), mirroring the `l2 2`
 * on the right.
 */
export const BellIcon = (p: IconProps) => (
  <Svg {...p}><path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" /><path d="M10 21a2 2 0 0 0 4 0" /></Svg>
);
/**
 * Shaft and arrowhead meet at (12, 15): 4 + 11 down the shaft, 10 + 5 along the head.
 */
export const DownloadIcon = (p: IconProps) => (
  <Svg {...p}><path d="M12 4v11" /><path d="M7 10l5 5 5-5" /><path d="M5 20h14" /></Svg>
);
export const RadioIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="8" width="18" height="12" rx="2" /><path d="M7 8l10-5" /><circle cx="15.5" cy="14" r="2.5" /><path d="M6 12h4M6 16h4" /></Svg>
);
export const TvIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="6" width="18" height="12" rx="2" /><path d="M8 21h8" /><path d="M9 2l3 4 3-4" /></Svg>
);
export const ChildIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="5" r="2.5" /><path d="M5 10l7-1 7 1" /><path d="M12 9v6" /><path d="M9 22l3-7 3 7" /></Svg>
);
export const FilmIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" /></Svg>
);
export const PersonIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="8" r="4" /><path d="M4 21a8 8 0 0 1 16 0" /></Svg>
);
export const LogoutIcon = (p: IconProps) => (
  <Svg {...p}><path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" /><path d="M10 16l-4-4 4-4" /><path d="M6 12h10" /></Svg>
);
export const PhoneIcon = (p: IconProps) => (
  <Svg {...p}><rect x="7" y="2" width="10" height="20" rx="2" /><path d="M11 18h2" /></Svg>
);
export const UpdateIcon = (p: IconProps) => (
  <Svg {...p}><path d="M20 12a8 8 0 1 1-2.3-5.7" /><path d="M20 4v5h-5" /><path d="M12 8v4l3 2" /></Svg>
);
/**
 * `h.01` is a line with almost no length; the round caps set in `Svg` turn it into a dot. With
 * butt caps the dot would all but vanish.
 */
export const InfoIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M12 11v5M12 8h.01" /></Svg>
);
/**
 * The clock's circle stops at (20.9, 11) and (11, 21), leaving the lower right corner free for the
 * small lock.
 */
export const ClockLockIcon = (p: IconProps) => (
  <Svg {...p}><path d="M11 21a9 9 0 1 1 9.9-10" /><path d="M11 7v5l2 1" /><rect x="15" y="16" width="7" height="5" rx="1" /><path d="M16.5 16v-1.5a2 2 0 0 1 4 0V16" /></Svg>
);
export const ArrowForwardIcon = (p: IconProps) => (
  <Svg {...p}><path d="M5 12h14" /><path d="M13 6l6 6-6 6" /></Svg>
);
/**
 * Mirror image of `ArrowForwardIcon`: the tip lies at x 5 here and at x 19 there.
 */
export const ArrowBackIcon = (p: IconProps) => (
  <Svg {...p}><path d="M19 12H5" /><path d="M11 6l-6 6 6 6" /></Svg>
);

export const NewspaperIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="4" width="15" height="16" rx="2" /><path d="M18 8h3v10a2 2 0 0 1-2 2" /><path d="M7 8h7M7 12h7M7 16h4" /></Svg>
);
export const BallIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M12 7l4 3-1.5 4.5h-5L8 10z" /><path d="M12 3v4M21 10l-5 0M3 10h5M7 20l2.5-5.5M17 20l-2.5-5.5" /></Svg>
);
/**
 * The eyes are near-zero lines that show as dots through the round caps, as in `InfoIcon`.
 */
export const BabyIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M9 10h.01M15 10h.01" /><path d="M9.5 15a3.5 3.5 0 0 0 5 0" /><path d="M12 3a2 2 0 0 0 2 2" /></Svg>
);
/**
 * The stems end on the right edge of each note head: 6 + 3 = 9 and 17 + 3 = 20.
 */
export const MusicIcon = (p: IconProps) => (
  <Svg {...p}><path d="M9 18V5l11-2v13" /><circle cx="6" cy="18" r="3" /><circle cx="17" cy="16" r="3" /></Svg>
);
export const HeartIcon = (p: IconProps) => (
  <Svg {...p}><path d="M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9z" /></Svg>
);
/**
 * Both curves run from top to bottom with radius 14; only the sweep flag differs, so one bows
 * right and the other left.
 */
export const GlobeIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M3 12h18" /><path d="M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" /></Svg>
);
export const StrollerIcon = (p: IconProps) => (
  <Svg {...p}><path d="M3 5h2l2 8h10l2-6H8" /><path d="M12 7V3a7 7 0 0 1 7 4" /><circle cx="9" cy="18" r="2" /><circle cx="17" cy="18" r="2" /></Svg>
);
/**
 * The triangle's tip is at y 13.5, the middle of a body that spans 7 to 20.
 */
export const LiveTvIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="7" width="18" height="13" rx="2" /><path d="M8 3l4 4 4-4" /><path d="M10 11v5l4-2.5z" /></Svg>
);
/**
 * Only an outline by default, since `Svg` sets no fill; a `fill` passed by the caller makes it
 * solid.
 */
export const PlayIcon = (p: IconProps) => (
  <Svg {...p}><path d="M7 4l13 8-13 8z" /></Svg>
);
/**
 * The arrowhead's corner sits at (20, 11), exactly where the arc begins, so moving one means
 * moving the other.
 */
export const RefreshIcon = (p: IconProps) => (
  <Svg {...p}><path d="M20 11a8 8 0 1 0-2.3 5.7" /><path d="M20 4v7h-7" /></Svg>
);
export const TranslateIcon = (p: IconProps) => (
  <Svg {...p}><path d="M4 5h9M8.5 3v2M6 5c1 4 4 7 7 8" /><path d="M11 5c-1 4-4 7-7 8" /><path d="M13 21l4-9 4 9M14.5 18h5" /></Svg>
);
