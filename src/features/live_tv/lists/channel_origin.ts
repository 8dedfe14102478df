/** The list a channel was played or starred from: what the player zaps through, named for the person. */
export interface ChannelOrigin {
  readonly title: string;
  /** The channel-list file; absent for a list the app made itself (the favourites). */
  readonly url?: string;
}
