/** Every page name the app tracks: the start, a refreshing resume and the five footer tabs. */
export const PAGE_NAMES = [
  "Start Zenvoss App",
  "Resume Zenvoss App",
  "#homeTab",
  "#videosTab",
  "#liveTab",
  "#communityTab",
  "#moreTab",
] as const;

export type PageName = (typeof PAGE_NAMES)[number];
