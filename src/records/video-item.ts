/** One video as shown and stored. Every field is text. */
export interface VideoItem {
  id: string;
  title: string;
  /** M:SS, hours folded into the minutes. */
  duration: string;
  viewCount: string;
  likeCount?: string;
  dislikeCount?: string;
  /** DD.MM.YYYY, the calendar date of the time stamp as sent. */
  date: string;
  thumbnailUrl: string;
}

/** One playlist of the channel. */
export interface PlayListItem {
  id: string;
  title: string;
  /** The number of items as YouTube counts them; stored, not shown. */
  size: number;
}
