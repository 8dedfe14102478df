import type { TVChannelItem } from './tv_channel_item';

/** Which channel a typed number plays, and which number a channel shows. */
export interface ChannelNumbers {
  /** The place in the list of the channel with number `n`, or -1. */
  indexOf(n: number): number;
  /** The number the channel at `index` shows, or undefined when it has none. */
  numberAt(index: number): number | undefined;
  /** The largest number given, 0 for an empty list: how many digits an entry takes. */
  readonly largest: number;
}

/**
 * Numbers a list: a channel keeps the number the list gives it, the first in the list winning a
 * number given twice. Every other channel (none given, or one already won) gets its place in the
 * list, counted from 1, unless a channel holds that number; then it has none, and is reached by
 * zapping. So a list without numbers is numbered by place, and a number the list gives always wins.
 */
export function numberChannels(channels: readonly Pick<TVChannelItem, 'number'>[]): ChannelNumbers {
  const byNumber = new Map<number, number>();
  const numbers: (number | undefined)[] = new Array<number | undefined>(channels.length);
  channels.forEach((c, i) => {
    if (c.number === undefined || byNumber.has(c.number)) return;
    byNumber.set(c.number, i);
    numbers[i] = c.number;
  });
  let largest = 0;
  for (let i = 0; i < channels.length; i++) {
    if (numbers[i] === undefined && !byNumber.has(i + 1)) {
      byNumber.set(i + 1, i);
      numbers[i] = i + 1;
    }
    largest = Math.max(largest, numbers[i] ?? 0);
  }
  return {
    indexOf: (n) => byNumber.get(n) ?? -1,
    numberAt: (index) => numbers[index],
    largest,
  };
}

const numbered = new WeakMap<readonly TVChannelItem[], ChannelNumbers>();

/** `numberChannels` of a list, worked out once per list. */
export function channelNumbersOf(channels: readonly TVChannelItem[]): ChannelNumbers {
  let n = numbered.get(channels);
  if (!n) numbered.set(channels, (n = numberChannels(channels)));
  return n;
}
