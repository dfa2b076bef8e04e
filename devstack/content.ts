/**
 * The sample world the stand-ins serve: the fictional blogger Zenvoss, who makes travel and tech videos.
 * Everything is made here, deterministically (dates are counted back from the stack's start), so every
 * screen has something good to show and tests can rely on the shapes and counts.
 */

import { HOUSE_AD_PICTURE } from "./dev-settings.ts";

export const TENANT = 15;
export const CHANNEL_USER_NAME = "ZenvossTravels";
export const SCREEN_NAME = "Zenvoss";
export const ROOM_TAG = "#ZenvossLive";
export const CHALLENGE_ID = 7;

export interface SampleVideo {
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  duration: string;
  viewCount: string;
  likeCount: string;
  dislikeCount: string;
  commentCount: string;
  privacyStatus: "public";
  /** Which drawing the thumbnail gets. */
  hue: number;
}

export interface SamplePlaylist {
  id: string;
  title: string;
  description: string;
  publishedAt: string;
  videoIds: string[];
}

export interface SampleTweet {
  id_str: string;
  text: string;
  createdAt: Date;
  inReplyTo: string | null;
  screenName: string;
}

export interface SamplePicture {
  title: string;
  subtitle: string;
  hue: number;
  width: number;
  height: number;
  format: "jpeg" | "png";
  /** Link icons are drawn as a round badge with a glyph instead of a scene. */
  icon?: string;
}

export interface SamplePage {
  title: string;
  paragraphs: string[];
}

export interface SampleContent {
  channel: { id: string; uploadsId: string; title: string; userName: string };
  videos: Map<string, SampleVideo>;
  /** The uploads playlist: every video, newest first. */
  uploads: string[];
  playlists: SamplePlaylist[];
  tweets: SampleTweet[];
  hashtagTweets: SampleTweet[];
  /** Pictures of the storage folders, by folder ("photo", "challenge", "fanzone", "links") and file name. */
  pictures: Map<string, SamplePicture>;
  pages: Map<string, SamplePage>;
  profiles: (origin: string) => Record<string, string>[];
  links: (origin: string) => Record<string, string>[];
  /** The 20 sample photos already approved for the challenge. */
  fanPhotos: { id: number; img: string; user: string }[];
  challenge: {
    id: number;
    name: string;
    video: string;
    description: string;
    img: string;
    winnerText: string;
    endMessage: string;
  };
  labels: Record<string, string>;
  room: { name: string; description: string; tag: string };
}

/** A small seeded generator (mulberry32), so the sample world is the same at every start. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

const PLACES = [
  "Lisbon",
  "Porto",
  "Kyoto",
  "Hanoi",
  "Tbilisi",
  "Valparaíso",
  "Oaxaca",
  "Tallinn",
  "Marrakesh",
  "Ljubljana",
  "Hoi An",
  "Cape Town",
  "Reykjavík",
  "Sarajevo",
  "Penang",
  "Cartagena",
  "Kraków",
  "Luang Prabang",
  "Bergen",
  "Matera",
  "Chiang Mai",
  "Tromsø",
  "Yerevan",
  "Seville",
  "Busan",
  "Quito",
  "Zanzibar",
  "Plovdiv",
  "Hobart",
  "Naples",
  "Almaty",
  "Galway",
  "Kotor",
  "Cusco",
  "Istanbul",
  "Bruges",
  "Salvador",
  "Kathmandu",
  "Montréal",
  "the Faroe Islands",
];

const DIARY_TITLES = [
  (p: string) => `48 Hours in ${p}`,
  (p: string) => `${p} on a Shoestring`,
  (p: string) => `Getting Lost in ${p}`,
  (p: string) => `${p} After Dark`,
  (p: string) => `What Nobody Tells You About ${p}`,
  (p: string) => `Street Food Crawl: ${p}`,
  (p: string) => `${p} by Train`,
  (p: string) => `A Rainy Day in ${p}`,
];

const GADGET_TITLES = [
  "Testing a Solar Power Bank for a Week Off-Grid",
  "Is a Travel Router Worth It?",
  "Noise-Cancelling Earbuds: 6 Months on the Road",
  "My Camera Bag, Rebuilt From Scratch",
  'eSIM vs Local SIM: Which One Saved Me "Real" Money?',
  "The Laptop I Travel With (and Why I Switched)",
  "Drone Rules in 10 Countries, Explained",
  "Night Shots on a Phone Without a Tripod",
  "Backing Up Footage on the Road",
  "The Cheapest Action Camera I Could Find",
  "Smart Luggage Tags: Gimmick or Genius?",
  "Building a Mobile Editing Studio in a Backpack",
];

const PACKING_TITLES = [
  "Carry-On Only for a Whole Month",
  "Packing Cubes: Which Ones Survived 3 Years",
  "What's in My Toiletry Kit",
  "Packing for a Winter Trip Without Checked Luggage",
  "Ten Things I Stopped Packing",
  "Rain & Ramen: My Kit for a Wet Week in Japan",
  "One Bag, Three Climates",
  "Pack With Me: Patagonia",
];

const LIVE_TITLES = [
  "Live Q&A: Your Travel Questions, Answered",
  "Live Q&A: Cameras, Lenses and Editing",
  "Live Q&A: Budgeting a Year of Travel",
  "Live Q&A: Solo Travel and Staying Safe",
  "Live Q&A: One Year of the Channel",
];

const FANS = [
  "Ana Ruiz",
  "Tomasz Kowal",
  "Priya Natarajan",
  "Jonas Weber",
  "Léa Martin",
  "Kenji Sato",
  "Amara Okafor",
  "Sven Lindqvist",
  "Chloé Dubois",
  "Mateo García",
  "Yuki Tanabe",
  "Olivia Brooks",
  "Ravi Menon",
  "Ingrid Haugen",
  "Noah Fischer",
  "Sofia Rossi",
  "Elif Yıldız",
  "Lucas Silva",
  "Mei Chen",
  "Ben O'Connor",
];

const DAY = 86_400_000;
const HOUR = 3_600_000;

function isoDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `PT${h ? `${h}H` : ""}${m ? `${m}M` : ""}${s || (!h && !m) ? `${s}S` : ""}`;
}

interface Series {
  titles: string[];
  playlist: { title: string; description: string };
  seconds: (rand: () => number, i: number) => number;
  views: number;
  about: string;
}

export function sampleContent(now: number): SampleContent {
  const rand = seeded(20261223);
  const ident = (length: number) => {
    let out = "";
    for (let i = 0; i < length; i++) out += ID_CHARS[Math.floor(rand() * 64)];
    return out;
  };
  const alnum = (length: number) => ident(length).replace(/[_-]/g, "x");

  const diaries = Array.from({ length: 120 }, (_, i) => {
    const place = PLACES[i % PLACES.length] as string;
    const title = (
      DIARY_TITLES[(i + Math.floor(i / PLACES.length) * 3) % DIARY_TITLES.length] as (p: string) => string
    )(place);
    return `Travel Diary #${i + 1}: ${title}`;
  });
  const series: Series[] = [
    {
      titles: diaries,
      playlist: {
        title: "Travel Diaries",
        description: "Every episode of the diary, from the first shaky vlog to last week's trip.",
      },
      // Most episodes run 6 to 24 minutes; every 25th is a long slow-travel special over an hour.
      seconds: (r, i) => (i % 25 === 24 ? 3600 + Math.floor(r() * 1500) : 360 + Math.floor(r() * 1080)),
      views: 180_000,
      about: "A new city, a small budget and a camera that never stops rolling.",
    },
    {
      titles: GADGET_TITLES,
      playlist: { title: "Gadget Lab", description: "Travel tech, tested on the road instead of on a desk." },
      seconds: (r) => 420 + Math.floor(r() * 600),
      views: 420_000,
      about: "Bought with my own money, used for weeks, reviewed honestly.",
    },
    {
      titles: PACKING_TITLES,
      playlist: { title: "Pack With Me", description: "Carry-on only, every climate, no excuses." },
      seconds: (r) => 240 + Math.floor(r() * 540),
      views: 260_000,
      about: "Everything goes in one bag. Here is how.",
    },
    {
      titles: LIVE_TITLES,
      playlist: { title: "Live Q&A Replays", description: "The Sunday live streams, in full." },
      seconds: (r) => 3900 + Math.floor(r() * 2400),
      views: 60_000,
      about: "The full replay of a Sunday live stream, questions from the chat included.",
    },
  ];

  // Spread the series over the upload history: each slot goes to the series furthest behind its share.
  const total = series.reduce((n, s) => n + s.titles.length, 0);
  const done = series.map(() => 0);
  const order: { series: number; index: number }[] = [];
  for (let slot = 0; slot < total; slot++) {
    let best = 0;
    let bestShare = Number.POSITIVE_INFINITY;
    series.forEach((s, k) => {
      const share = (done[k] as number) / s.titles.length;
      if ((done[k] as number) < s.titles.length && share < bestShare) {
        best = k;
        bestShare = share;
      }
    });
    order.push({ series: best, index: done[best] as number });
    done[best] = (done[best] as number) + 1;
  }

  const videos = new Map<string, SampleVideo>();
  const bySeries: string[][] = series.map(() => []);
  const newest = now - DAY - 6 * HOUR;
  order.forEach(({ series: k, index }, slot) => {
    const s = series[k] as Series;
    const age = total - 1 - slot;
    const published = new Date(newest - age * 2.5 * DAY - Math.floor(rand() * 5 * HOUR));
    published.setUTCMilliseconds(0);
    const views = Math.floor(s.views * (0.15 + rand() * 1.7) * (1 + age / 60));
    const id = ident(11);
    const title = s.titles[index] as string;
    videos.set(id, {
      id,
      title,
      description: `${title}\n\n${s.about}\n\nMusic: the Zenvoss travel mixtape. Filmed and edited on the road.`,
      publishedAt: published.toISOString(),
      duration: isoDuration(s.seconds(rand, index)),
      viewCount: String(views),
      likeCount: String(Math.floor(views * (0.03 + rand() * 0.03))),
      dislikeCount: String(Math.floor(views * (0.0005 + rand() * 0.001))),
      commentCount: String(Math.floor(views * (0.002 + rand() * 0.004))),
      privacyStatus: "public",
      hue: Math.floor(rand() * 360),
    });
    (bySeries[k] as string[]).push(id);
  });

  const uploads = [...videos.values()]
    .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt))
    .map((v) => v.id);

  const channelSuffix = ident(22);
  const playlists: SamplePlaylist[] = series.map((s, k) => {
    const ids = bySeries[k] as string[];
    const first = videos.get(ids[0] as string) as SampleVideo;
    return {
      id: `PL${alnum(32)}`,
      title: s.playlist.title,
      description: s.playlist.description,
      publishedAt: first.publishedAt,
      videoIds: ids,
    };
  });

  const ago = (ms: number) => new Date(now - ms);
  let tweetNo = 0;
  const tweetId = () =>
    String(1_872_000_000_000_000 + 4_000_000 * ++tweetNo + Math.floor(rand() * 1_000_000));
  const tweet = (text: string, age: number, inReplyTo: string | null = null): SampleTweet => ({
    id_str: tweetId(),
    text,
    createdAt: ago(age),
    inReplyTo,
    screenName: SCREEN_NAME,
  });
  const tweets: SampleTweet[] = [
    tweet("New Travel Diary is up: 48 hours in Porto, one tram pass & far too many pastries.", 2 * HOUR),
    tweet('Packing tip: roll your shirts, don\'t fold them. Saves >20% space. "Trust me."', 7 * HOUR),
    tweet(
      "@mira_on_rails thank you! The train from Porto to Lisbon takes about 3 hours.",
      20 * HOUR,
      "1871998000000001",
    ),
    tweet(`Going live on Sunday with a Q&A. Send your questions with ${ROOM_TAG}`, 26 * HOUR),
    tweet(
      "@kenji_pics yes, that was the tiny action camera from the Gadget Lab video.",
      40 * HOUR,
      "1871997000000002",
    ),
    tweet("The Window Seat Challenge is open in the app. Show me your view! <3", 2 * DAY + 3 * HOUR),
    tweet("Editing on a night train is a skill I did not know I needed.", 3 * DAY + 5 * HOUR),
    tweet("Tbilisi, you were wonderful. Episode coming Friday.", 4 * DAY + 2 * HOUR),
    tweet(
      "@ana_wanders the checklist is on the blog, link in the app under More.",
      5 * DAY,
      "1871996000000003",
    ),
    tweet("One bag, three climates, zero regrets.", 6 * DAY + 8 * HOUR),
  ];
  const fanTweet = (who: string, text: string, age: number): SampleTweet => ({
    ...tweet(text, age),
    screenName: who,
  });
  const hashtagTweets: SampleTweet[] = [
    fanTweet("mira_on_rails", `${ROOM_TAG} Which camera do you film the night trains with?`, 40 * 60_000),
    fanTweet(
      "kenji_pics",
      `${ROOM_TAG} How do you plan a route when trains & buses don't connect?`,
      3 * HOUR,
    ),
    fanTweet("ana_wanders", `Can't wait for Sunday! ${ROOM_TAG}`, 9 * HOUR),
    fanTweet("ben_oc", `${ROOM_TAG} Best city for street food under <$10 a day?`, 22 * HOUR),
  ];

  const pictures = new Map<string, SamplePicture>();
  const scene = (
    folder: string,
    file: string,
    title: string,
    subtitle: string,
    hue: number,
    w = 960,
    h = 720,
  ) => pictures.set(`${folder}/${file}`, { title, subtitle, hue, width: w, height: h, format: "jpeg" });

  const travel = playlists[0] as SamplePlaylist;
  const news = [
    {
      name: "New season: 120 episodes of the Travel Diaries",
      photo: "news-travel-diaries.jpg",
      message:
        "<p>The <b>Travel Diaries</b> just passed 120 episodes!<br>Binge the whole series, from the very first shaky vlog in Lisbon to last week's trip.</p><p>Thank you for travelling with me.</p>",
      link: "#videos",
      category: travel.id,
      hue: 200,
    },
    {
      name: "The Window Seat Challenge is open",
      photo: "news-window-seat.jpg",
      message:
        "<p>Plane, train, bus or ferry: show me the view from your <b>window seat</b>.</p><p>Upload one photo in the Community tab. My favourite gets featured in the next episode.</p>",
      link: "",
      category: "",
      hue: 28,
    },
    {
      name: "Fresh uploads every Friday",
      photo: "news-fridays.jpg",
      message:
        "<p>A new video lands every <b>Friday</b> at 18:00 UTC.<br>Travel on odd weeks, tech on even weeks.</p>",
      link: "#videos",
      category: "",
      hue: 320,
    },
    {
      name: "Listen to the travel mixtape",
      photo: "news-mixtape.jpg",
      message:
        "<p>The songs from the videos, in one place. Open <b>More</b> and press play while you pack.</p>",
      link: "#more",
      category: "",
      hue: 140,
    },
    {
      name: "My free packing checklist",
      photo: "news-checklist.jpg",
      message:
        "<p>Everything I carry for a month on the road, on one page.<br><b>Print it</b>, tick it, go.</p>",
      link: "/pages/packing-checklist",
      category: "",
      hue: 260,
    },
  ];
  for (const n of news) scene("photo", n.photo, n.name, "Zenvoss", n.hue);
  // The house ad's picture (the dev settings name it).
  scene("photo", HOUSE_AD_PICTURE, "The window-seat mug", "Zenvoss Shop", 12, 720, 720);

  const challengeVideo = videos.get(uploads[2] as string) as SampleVideo;
  scene("challenge", "window-seat.jpg", "Window Seat Challenge", "Show us your view", 35);
  const fanPhotos = FANS.map((user, i) => {
    const img = `fan-${String(i + 1).padStart(2, "0")}.jpg`;
    const place = PLACES[(i * 7) % PLACES.length] as string;
    scene("fanzone", img, `Window seat over ${place}`, `by ${user}`, (i * 47) % 360, 720, 960);
    return { id: i + 1, img, user };
  });

  const linkList = [
    { title: "Zenvoss Shop", slug: "shop", icon: "S", hue: 12 },
    { title: "Weekly Newsletter", slug: "newsletter", icon: "N", hue: 190 },
    { title: "Travel Map", slug: "travel-map", icon: "M", hue: 120 },
    { title: "My Gear List", slug: "gear-list", icon: "G", hue: 275 },
    { title: "Work With Me", slug: "contact", icon: "@", hue: 45 },
  ];
  for (const l of linkList) {
    pictures.set(`links/${l.slug}.png`, {
      title: l.title,
      subtitle: "",
      hue: l.hue,
      width: 128,
      height: 128,
      format: "png",
      icon: l.icon,
    });
  }

  const pages = new Map<string, SamplePage>([
    [
      "packing-checklist",
      {
        title: "The Zenvoss packing checklist",
        paragraphs: [
          "Clothes: 4 shirts, 2 trousers, 1 warm layer, 1 rain shell, 5 pairs of socks.",
          "Tech: phone, small camera, two batteries, one charger with three ports, a 1 TB drive.",
          "Everything else: a first-aid pouch, a spork, earplugs & a sleeping mask.",
        ],
      },
    ],
    [
      "live-stream",
      {
        title: "Sunday Live with Zenvoss",
        paragraphs: [
          "The stream starts here at the announced time.",
          `Ask your questions on Twitter with ${ROOM_TAG}; I read them out live.`,
        ],
      },
    ],
    [
      "shop",
      { title: "Zenvoss Shop", paragraphs: ["Prints, packing cubes and the famous window-seat mug."] },
    ],
    [
      "newsletter",
      {
        title: "Weekly Newsletter",
        paragraphs: ["One e-mail a week: where I am, what I filmed, what went wrong."],
      },
    ],
    [
      "travel-map",
      {
        title: "Travel Map",
        paragraphs: [`${PLACES.length} places so far. Pins for every episode of the diary.`],
      },
    ],
    [
      "gear-list",
      {
        title: "My Gear List",
        paragraphs: ["Every camera, lens, bag and cable I use, and what I would not buy again."],
      },
    ],
    [
      "contact",
      {
        title: "Work With Me",
        paragraphs: ["Tourism boards and brands: write to the team, we answer within a week."],
      },
    ],
  ]);

  return {
    channel: {
      id: `UC${channelSuffix}`,
      uploadsId: `UU${channelSuffix}`,
      title: "Zenvoss",
      userName: CHANNEL_USER_NAME,
    },
    videos,
    uploads,
    playlists,
    tweets,
    hashtagTweets,
    pictures,
    pages,
    profiles: (origin) =>
      news.map(({ name, photo, message, link, category }) => ({
        name,
        photo,
        message,
        link: link.startsWith("/") ? `${origin}${link}` : link,
        category,
      })),
    links: (origin) =>
      linkList.map((l) => ({ title: l.title, link: `${origin}/pages/${l.slug}`, img: `${l.slug}.png` })),
    fanPhotos,
    challenge: {
      id: CHALLENGE_ID,
      name: "Window Seat Challenge",
      video: `https://youtu.be/${challengeVideo.id}`,
      description:
        "<p>Show us the view from your <b>window seat</b>: plane, train, bus or ferry.</p><p>Upload one photo.<br>I pick my favourite on Sunday and feature it in the next Travel Diary.</p>",
      img: "window-seat.jpg",
      winnerText: "<p>And the winner is... <b>this view</b>!<br>Thank you all for sharing your journeys.</p>",
      endMessage:
        "<p><b>Thank you!</b> Your photo is in.<br>It appears in the gallery once it has been approved.</p>",
    },
    labels: { noavaiblechallenge: "No challenge is running right now. The next one starts soon!" },
    room: {
      name: "Sunday Live: Ask Me Anything",
      description:
        "Bring your questions about slow travel, cameras and packing light. I answer as many as I can in one hour.",
      tag: ROOM_TAG,
    },
  };
}
