/*
 * Shapes the replies about user statistics and follows, reusing the record schemas for users and
 * figures.
 */
import { Type, IdParams } from './common.ts';
import { PublicUser, UserStats } from './records.ts';

export { IdParams };

export const StatsResponse = Type.Object({ success: Type.Boolean(), data: UserStats });
export const FollowResponse = Type.Object({ success: Type.Boolean(), message: Type.String(), following: Type.Boolean() });
export const FollowersResponse = Type.Object({ success: Type.Boolean(), followers: Type.Array(PublicUser) });
/**
 * Here `following` is a list of users, while in FollowResponse it is a boolean.
 */
export const FollowingResponse = Type.Object({ success: Type.Boolean(), following: Type.Array(PublicUser) });
