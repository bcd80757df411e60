// The demonstration content of the social feed: its people, posts, stories, notifications, chats and
// default comments. Placeholders with no behaviour of their own.
import type { SocialComment, SocialConversation, SocialMessage, SocialNotification, SocialPost, SocialStory, SocialUser } from './types';

// Pictures drawn here (gradients with a mark), so the feed needs no outside host and works offline.
const hueOf = (seed: string) => [...seed].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
/**
 * Builds a data URL that can be used directly as an image source. The encoding is needed because
 * the markup contains characters with a meaning in URLs: the # in url(#g) would start a fragment
 * and cut the picture off. Width and height only set the viewBox; the displayed size comes from
 * the styles of the image.
 */
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`;
/**
 * A portrait gradient with a ring and a word across it. The same seed always gives the same
 * colours, so pictures do not change between loads. The mark is put into the SVG as it is, so it
 * must not contain markup characters such as < or &.
 */
function picture(seed: string, mark = 'TRAIN'): string {
  // A whole number from 0 to 359. For "p1" it goes from 7 to 329 (7 × 31 + 112) and then to 168
  // (329 × 31 + 49, modulo 360); the gradient's second colour is 60 degrees further on, at 228.
  const hue = hueOf(seed);
  return svg(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360} 60% 18%)"/></linearGradient></defs>` +
      `<rect width="720" height="1280" fill="url(#g)"/><circle cx="360" cy="560" r="190" fill="none" stroke="white" stroke-opacity="0.35" stroke-width="14"/><text x="360" y="588" font-size="84" font-weight="700" font-family="sans-serif" letter-spacing="6" fill="white" fill-opacity="0.85" text-anchor="middle">${mark}</text>`,
    720,
    1280,
  );
}
/**
 * A round avatar with one letter: the corner radius of 80 on a square of 160 makes the circle. The
 * seed must not be empty, because the ! only satisfies the type checker and toUpperCase would
 * throw on a missing character.
 */
function face(seed: string): string {
  const hue = hueOf(seed);
  const letter = seed[0]!.toUpperCase();
  return svg(
    `<rect width="160" height="160" rx="80" fill="hsl(${hue} 55% 40%)"/><text x="80" y="104" font-size="72" font-family="sans-serif" fill="white" text-anchor="middle">${letter}</text>`,
    160,
    160,
  );
}

/**
 * Evaluated while the module loads, so hueOf and svg, which are constants and not hoisted
 * functions, have to stand above this line. The seed "me" gives the letter M on hue 127.
 */
export const PLACEHOLDER_AVATAR = face('me');
/**
 * One picture for each kind of post that CreateDialog offers, under the same names as the types.
 */
export const PLACEHOLDER_MEDIA = { video: picture('video', 'VIDEO'), workout: picture('workout', 'WORKOUT'), photo: picture('photo', 'PHOTO') } as const;
export const PROFILE_COVER = picture('cover', 'JUVO');
export const DEMO_BIO = 'Chasing progress, not perfection. Lifting, running and learning to love rest days.';

/**
 * The id "u_me" is a fixed marker: SocialProvider looks for it in the stories and puts the current
 * user in its place, and DEMO_THREAD uses it as a sender. Changing it means changing those places
 * too.
 */
export const DEMO_ME: SocialUser = {
  id: 'u_me',
  name: 'Alex Rivers',
  username: 'alexrivers',
  avatar: PLACEHOLDER_AVATAR,
  isVerified: false,
  isFollowing: false,
  isOnline: true,
  mutualFriends: 0,
};

/**
 * Fills in the fields that most entries share. The extras are spread last and so win over the
 * defaults: u_4 passes only mutualFriends, which leaves its three flags false. The avatar's letter
 * and colour come from the username, not from the name.
 */
const person = (id: string, name: string, username: string, extra: Partial<SocialUser> = {}): SocialUser => ({
  id,
  name,
  username,
  avatar: face(username),
  isVerified: false,
  isFollowing: false,
  isOnline: false,
  mutualFriends: 0,
  ...extra,
});

/**
 * The order matters, because the next statement takes the people out by position; a new person
 * belongs at the end.
 */
export const DEMO_PEOPLE: readonly SocialUser[] = [
  person('u_1', 'Nia Brooks', 'niabrooks', { isVerified: true, isFollowing: true, isOnline: true, mutualFriends: 12 }),
  person('u_2', 'Tomás Vega', 'tomasvega', { isOnline: true, mutualFriends: 4 }),
  person('u_3', 'Priya Nair', 'priyamoves', { isVerified: true, mutualFriends: 7 }),
  person('u_4', 'Jonah Kim', 'jonahlifts', { mutualFriends: 2 }),
  person('u_5', 'Lena Fischer', 'lenaruns', { isFollowing: true, mutualFriends: 9 }),
];
/**
 * The cast tells the type checker that five entries exist, but nothing checks this at run time:
 * with a shorter list the last names would be undefined. Posts, stories and chats then share these
 * same objects, so one edit above reaches them all.
 */
const [nia, tomas, priya, jonah, lena] = DEMO_PEOPLE as [SocialUser, SocialUser, SocialUser, SocialUser, SocialUser];

/**
 * The ids are referred to elsewhere: AskJuvoPanel finds posts by them and DEMO_COMMENTS is keyed
 * by them. Hashtags are written out separately from the caption, so both need editing together.
 * Times are finished text and do not age, and the counts are set by hand: p_1 states 312 comments
 * while DEMO_COMMENTS holds two for it.
 */
export const DEMO_POSTS: readonly SocialPost[] = [
  {
    id: 'p_1',
    author: nia,
    type: 'workout',
    mediaUrl: picture('p1', 'LEGS'),
    caption: 'Leg day that actually fits in a lunch break. Save it for tomorrow! #legday #homeworkout',
    hashtags: ['#legday', '#homeworkout'],
    timestamp: '2h ago',
    likes: 4821,
    commentsCount: 312,
    shares: 150,
    isLiked: true,
    isSaved: false,
    musicTrack: 'Morning Drive — Lo-fi Beats',
    routine: {
      id: 'r_1',
      name: '30-Minute Leg Burner',
      exercises: ['Goblet squats — 4 × 12', 'Reverse lunges — 3 × 10 each', 'Romanian deadlifts — 4 × 10', 'Glute bridges — 3 × 15', 'Wall sit — 3 × 45 s'],
      duration: '30 min',
      difficulty: 'Intermediate',
      calories: 320,
    },
  },
  {
    id: 'p_2',
    author: tomas,
    type: 'video',
    mediaUrl: picture('p2', 'RUN'),
    caption: 'First sub-25 5k this year. Slow miles made fast miles possible. #running #5k #progress',
    hashtags: ['#running', '#5k', '#progress'],
    timestamp: '5h ago',
    likes: 1290,
    commentsCount: 88,
    shares: 23,
    isLiked: false,
    isSaved: true,
    musicTrack: 'Tempo Run — City Lights',
  },
  {
    id: 'p_3',
    author: priya,
    type: 'workout',
    mediaUrl: picture('p3', 'FLOW'),
    caption: 'Mobility flow for desk days. Your hips will thank you. #mobility #yoga',
    hashtags: ['#mobility', '#yoga'],
    timestamp: '1d ago',
    likes: 2675,
    commentsCount: 141,
    shares: 97,
    isLiked: false,
    isSaved: false,
    routine: {
      id: 'r_2',
      name: 'Desk-Day Mobility',
      exercises: ["World's greatest stretch — 5 each side", 'Cat–cow — 10 slow reps', '90/90 hip switches — 8 each side'],
      duration: '15 min',
      difficulty: 'Beginner',
    },
  },
  {
    id: 'p_4',
    author: jonah,
    type: 'photo',
    mediaUrl: picture('p4', 'LIFT'),
    caption: 'New deadlift PR: 200 kg. Two years of patience. #powerlifting #pr',
    hashtags: ['#powerlifting', '#pr'],
    timestamp: '2d ago',
    likes: 986,
    commentsCount: 64,
    shares: 12,
    isLiked: false,
    isSaved: false,
    musicTrack: 'Heavy Days — Iron Tapes',
  },
];

/**
 * The first story belongs to the placeholder user, whom SocialProvider replaces with the current
 * one; the others are passed on unchanged. Only the seed is given for these pictures, so they all
 * carry the default mark "TRAIN".
 */
export const DEMO_STORIES: readonly SocialStory[] = [
  { id: 's_1', user: DEMO_ME, mediaUrl: picture('s1'), timestamp: 'now', isViewed: false },
  { id: 's_2', user: nia, mediaUrl: picture('s2'), timestamp: '1h ago', isViewed: false },
  { id: 's_3', user: priya, mediaUrl: picture('s3'), timestamp: '3h ago', isViewed: true },
  { id: 's_4', user: lena, mediaUrl: picture('s4'), timestamp: '6h ago', isViewed: false },
];

/**
 * The content leaves out its subject, which is the person in user. SocialProvider hands this list
 * on as it is, so isRead keeps the values written here.
 */
export const DEMO_NOTIFICATIONS: readonly SocialNotification[] = [
  { id: 'n_1', type: 'like', user: nia, content: 'liked your post', timestamp: '10m ago', isRead: false },
  { id: 'n_2', type: 'comment', user: tomas, content: 'commented: "Great form!"', timestamp: '1h ago', isRead: false },
  { id: 'n_3', type: 'follow', user: priya, content: 'started following you', timestamp: '3h ago', isRead: true },
  { id: 'n_4', type: 'friend_request', user: jonah, content: 'sent you a friend request', timestamp: '1d ago', isRead: true },
];

/**
 * Shown only while the user's state has no conversations of its own; once it has, they replace
 * this list rather than being added to it. SocialProvider spreads it into a new array, since this
 * one is read-only.
 */
export const DEMO_CONVERSATIONS: readonly SocialConversation[] = [
  { id: 'c_1', user: nia, lastMessage: 'See you at the 7am class?', timestamp: '5m ago', unreadCount: 2 },
  { id: 'c_2', user: lena, lastMessage: 'That route was brutal 😅', timestamp: '2h ago', unreadCount: 0 },
  { id: 'c_3', user: tomas, lastMessage: 'Send me that playlist!', timestamp: '1d ago', unreadCount: 0 },
];

/**
 * Messages run from oldest to newest. The sender is given by id alone: "u_me" for the user's side
 * and "u_1" for the other person. The last text matches the lastMessage of c_1, so the two should
 * be edited together.
 */
export const DEMO_THREAD: readonly SocialMessage[] = [
  { id: 'm_1', senderId: 'u_1', text: 'Hey! Are you joining the 7am class tomorrow?', timestamp: '08:10', isRead: true },
  { id: 'm_2', senderId: 'u_me', text: 'Planning to, if I survive leg day 😂', timestamp: '08:12', isRead: true },
  { id: 'm_3', senderId: 'u_1', text: 'See you at the 7am class?', timestamp: '08:15', isRead: false },
];

/**
 * Keyed by the post ids of DEMO_POSTS; looking up any other id gives undefined, although the type
 * does not say so. Comment ids serve as React keys in the sheet, so they must differ within a
 * post. A comment with 0 likes, such as dc_2, is shown without a like count.
 */
export const DEMO_COMMENTS: Readonly<Record<string, readonly SocialComment[]>> = {
  p_1: [
    { id: 'dc_1', user: tomas, text: 'Did this yesterday, still feeling it 🔥', timestamp: '1h ago', likes: 24 },
    { id: 'dc_2', user: lena, text: 'Saving for my next home session!', timestamp: '45m ago', likes: 0 },
  ],
  p_2: [{ id: 'dc_3', user: nia, text: 'Huge! Congrats 🎉', timestamp: '3h ago', likes: 12 }],
  p_3: [{ id: 'dc_4', user: jonah, text: 'My hips needed this.', timestamp: '20h ago', likes: 5 }],
  p_4: [{ id: 'dc_5', user: priya, text: 'Strong! What was your old PR?', timestamp: '1d ago', likes: 3 }],
};

/**
 * Each text is at once the button's label, its React key and the question it fills in, so no two
 * may be the same.
 */
export const SUGGESTED_QUESTIONS = [
  'Is this workout right for my level?',
  'How can I modify this for a bad knee?',
  'What should I eat after this?',
  'How often should I do this?',
] as const;
