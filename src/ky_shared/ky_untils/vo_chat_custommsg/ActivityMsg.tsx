/*
 * Draws an activity message in a chat, as a spinner until details exist and as a clickable card
 * afterwards. An ActivityMsgState made per mounted card holds the data and does the requests; the
 * component only starts them and reads the result. Because it is wrapped in observer, a change to
 * the state's details or joined flag draws the card again without any React state being set.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ImageCacheByKy } from '../ImageCacheByKy';
import { ActivityMsgState, cleanDescription, countCircleOffset } from './activity_msg_state';
import './activity-msg.css';

export interface ActivityMsgProps {
  partyId: string;
  isMine: boolean;
  imRoomId: string;
  /** A tap on the card outside its join button; what it opens (the detail page) may settle once it has closed. */
  onOpen: () => Promise<unknown> | void;
}

/**
 * The card of an activity message: it loads the activity's details itself, on mount, after a join, and once the page a
 * tap opened has closed, where the user may have joined.
 */
export const ActivityMsg = observer(function ActivityMsg({ partyId, isMine, imRoomId, onOpen }: ActivityMsgProps) {
  // The initialiser runs once per mounted card, so the loaded details and the joined flag survive
  // later renders.
  const [state] = useState(() => new ActivityMsgState(partyId, imRoomId));
  useEffect(() => {
    void state.partyDetail();
  }, [state]);
  // Promise.resolve lets onOpen return either a promise or nothing. With a promise the details are
  // loaded again once it resolves; with nothing, right away.
  const open = () => {
    void Promise.resolve(onOpen()).then(() => state.partyDetail());
  };
  const details = state.details;
  const corner = isMine ? 'activity-msg--mine' : 'activity-msg--others';
  // A failed or refused first request leaves details undefined, so the spinner stays until a later
  // load succeeds.
  if (!details) {
    return (
      <div className={`activity-msg activity-msg--loading ${corner}`} data-testid="activity-card" data-party={partyId}>
        <span className="activity-msg__spinner" role="progressbar" aria-label="活动加载中" />
      </div>
    );
  }
  // The strip shows at most three avatars, but the count is of all members. With 5 members the
  // avatars stand at 0, 23 and 46, and the circle reading 5 at 69.
  const members = details.joinInMembers.length;
  // state.joined covers the time after a join here in which the server's details may still say
  // otherwise.
  const joinedText = details.joinedParty || state.joined ? '已加入' : '立即加入';
  return (
    <div
      className={`activity-msg ${corner}`}
      data-testid="activity-card"
      data-party={partyId}
      role="button"
      tabIndex={0}
      aria-label={`活动：${details.partyTitle}`}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      <div className="activity-msg__title-row">
        <span className="activity-msg__title">{details.partyTitle}</span>
        <span className="activity-msg__badge">活动</span>
      </div>
      <div className="activity-msg__line" />
      <div className="activity-msg__description">{'描述：' + cleanDescription(details.partyDescription)}</div>
      <div className="activity-msg__line" />
      <div className="activity-msg__strip">
        {details.joinInMembers.slice(0, 3).map((member, i) => (
          <span key={i} className="activity-msg__avatar" style={{ left: `calc(var(--dw, 1px) * ${23 * i})` }}>
            <ImageCacheByKy url={member.avatar} width="100%" height="100%" fit="cover" />
          </span>
        ))}
        <span className="activity-msg__avatar activity-msg__count" style={{ left: `calc(var(--dw, 1px) * ${countCircleOffset(members)})` }}>
          {members}
        </span>
        <button
          type="button"
          className={details.joinedParty ? 'activity-msg__join activity-msg__join--joined' : 'activity-msg__join'}
          onClick={(e) => {
            // Without this the click would bubble up to the card and open the activity as well as
            // join it.
            e.stopPropagation();
            void state.joinParty();
          }}
        >
          {joinedText}
        </button>
      </div>
    </div>
  );
});
