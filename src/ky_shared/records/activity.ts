import { idTextOf, listOf, objectOf, optTextOf, strictInt, textOf } from './fields';

/** A member of an activity as its record lists them. */
export interface ActivityMember {
  readonly userId: number | undefined;
  readonly imUserName: string;
  readonly userNickname: string;
  readonly avatar: string;
}

/** An activity (party) of a room, as the room's list and the details request give it. */
export interface ActivityRecord {
  readonly partyId: number;
  /** The room's IM group id. */
  readonly imChatroomId: string;
  readonly partyTitle: string;
  readonly partyDescription: string;
  readonly partyInitiatorId: number | undefined;
  /** The initiator's IM user name. */
  readonly partyInitiatorName: string;
  readonly nickName: string;
  readonly avatar: string;
  /** A local date-time text; absent for activities made before the server kept it. */
  readonly createDate: string | undefined;
  readonly partyExpire: string;
  /** Whether the signed-in user has joined. */
  readonly joinedParty: boolean;
  readonly joinInMembers: readonly ActivityMember[];
}

function activityMember(value: unknown): ActivityMember | undefined {
  const member = objectOf(value);
  if (!member) return undefined;
  return {
    userId: strictInt(member['userId']),
    imUserName: textOf(member, 'imUserName'),
    userNickname: textOf(member, 'userNickname'),
    avatar: textOf(member, 'avatar'),
  };
}

/** An activity without a whole-number id cannot be opened or joined. */
export function activityRecord(value: unknown): ActivityRecord | undefined {
  const party = objectOf(value);
  const partyId = party && strictInt(party['partyId']);
  if (!party || partyId === undefined) return undefined;
  return {
    partyId,
    imChatroomId: idTextOf(party, 'imChatroomId') ?? '',
    partyTitle: textOf(party, 'partyTitle'),
    partyDescription: textOf(party, 'partyDescription'),
    partyInitiatorId: strictInt(party['partyInitiatorId']),
    partyInitiatorName: textOf(party, 'partyInitiatorName'),
    nickName: textOf(party, 'nickName'),
    avatar: textOf(party, 'avatar'),
    createDate: optTextOf(party, 'createDate'),
    partyExpire: textOf(party, 'partyExpire'),
    joinedParty: party['joinedParty'] === true,
    joinInMembers: listOf(party['joinInMembers'], activityMember),
  };
}
