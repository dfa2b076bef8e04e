/** One news profile as shown and stored. */
export interface ProfileItem {
  /** The profile's zero-based position in the received list, as decimal text. */
  id: string;
  name: string;
  /** File name of the photo in the news photo folder. */
  photo: string;
  /** The body, rich text. */
  message: string;
  /** Where a tap leads: "" (the news item), a screen id after "#", or a web address. */
  link: string;
  /** A YouTube playlist id, used with the link "#videos". */
  category: string;
  /** The first 150 UTF-16 code units of the message as received, then "...". */
  short: string;
}

/** One link of the More screen, as the backend sends it and the store keeps it. */
export interface LinkItem {
  title: string;
  link: string;
  /** File name of the icon in the links folder. */
  img: string;
}
