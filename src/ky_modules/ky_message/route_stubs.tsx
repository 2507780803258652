/*
 * Renders the route's arguments once as static rows, with no state, no request and no tap handler.
 * A conversation with an empty name shows its id instead.
 */
import { IonContent } from '@ionic/react';
import type { RouteEntry } from '../../framework/route';
import { Conversation } from '../../ky_shared/ky_hxim/conversation_list/conversation';
import { SetAppBar } from '../../ky_shared/ky_untils/SetAppBar';
import './message.css';

/** Stands for the search of "/imRoomSearch": it lists the conversations it was handed, by name. */
export function RoomSearchStubScreen({ route }: { route: RouteEntry }) {
  // Arguments that are not an array give an empty page, and entries that are not `Conversation`
  // instances are dropped, even plain objects with the same fields.
  const entries = Array.isArray(route.arguments) ? route.arguments.filter((e): e is Conversation => e instanceof Conversation) : [];
  return (
    <>
      {SetAppBar.setAppBar('搜索')}
      <IonContent>
        <div className="message-page" data-testid="room-search-stub">
          {entries.map((entry) => (
            <div key={entry.id} className="message-page__row">
              <span className="message-page__name">{entry.name || entry.id}</span>
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
