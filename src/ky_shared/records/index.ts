export { activityRecord, type ActivityMember, type ActivityRecord } from './activity';
export { coinBill, type CoinBill } from './coin_bill';
export { commentRecord, type CommentRecord } from './comment';
export { countOf, listOf, pageOf, strictInt } from './fields';
export { friendRequestRecord, friendRequestRecords, type FriendRequestRecord } from './friend_request';
export { activityNotice, interactionNotice, type ActivityNotice, type InteractionNotice, type InteractionType } from './notice';
export { postPage, postRecord, type PostFile, type PostRecord } from './post';
export { roomRecord, roomRecords, roomTag, VISIBILITY_TAG, type RoomRecord, type RoomTag } from './room';
export { foundUser, userRecord, type FoundUser, type Relationship, type UserRecord } from './user';
