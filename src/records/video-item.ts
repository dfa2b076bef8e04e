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
  /** YouTube's "high" thumbnail, 480x360. */
  thumbnailUrl: string;
  /**
   * YouTube's "medium" thumbnail, 320x180: the size of the strip's and the list's slots (120x90 at
   * twice the pixels). Records stored before it existed have none: they show the high one.
   */
  smallThumbnailUrl?: string;
}

/** One playlist of the channel. */
export interface PlayListItem {
  id: string;
  title: string;
  /** The number of items as YouTube counts them; stored, not shown. */
  size: number;
}
