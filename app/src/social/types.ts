// The demonstration social feed's records, and the part of it that is the user's own and is kept.

export interface SocialUser {
  id: string;
  name: string;
  username: string;
  avatar: string;
  isVerified: boolean;
  isFollowing: boolean;
  isOnline: boolean;
  mutualFriends: number;
}

export interface SocialRoutine {
  id: string;
  name: string;
  exercises: string[];
  duration: string;
  difficulty: string;
  calories?: number;
}

export type PostType = 'video' | 'photo' | 'workout';

export interface SocialPost {
  id: string;
  author: SocialUser;
  type: PostType;
  mediaUrl: string;
  caption: string;
  hashtags: string[];
  timestamp: string;
  likes: number;
  commentsCount: number;
  shares: number;
  isLiked: boolean;
  isSaved: boolean;
  musicTrack?: string;
  routine?: SocialRoutine;
}

export interface SocialComment {
  id: string;
  user: SocialUser;
  text: string;
  timestamp: string;
  likes: number;
}

export interface SocialStory {
  id: string;
  user: SocialUser;
  mediaUrl: string;
  timestamp: string;
  isViewed: boolean;
}

export interface SocialNotification {
  id: string;
  type: 'like' | 'comment' | 'follow' | 'friend_request';
  user: SocialUser;
  content: string;
  timestamp: string;
  isRead: boolean;
}

export interface SocialConversation {
  id: string;
  user: SocialUser;
  lastMessage: string;
  timestamp: string;
  unreadCount: number;
}

export interface SocialMessage {
  id: string;
  senderId: string;
  text: string;
  timestamp: string;
  isRead: boolean;
}

export interface SocialState {
  likedPostIds: string[];
  savedPostIds: string[];
  followedUserIds: string[];
  userCreatedPosts: SocialPost[];
  comments: Record<string, SocialComment[]>;
  messages: Record<string, SocialMessage[]>;
  conversations: SocialConversation[];
}

/** A kept copy of the state with the moment it was changed, so the newer of two copies can be told. */
export interface StampedSocialState {
  state: SocialState;
  /** Milliseconds since the epoch; 0 for a copy kept before copies carried a stamp. */
  changedAt: number;
}
