/*
 * Shows the settings choices in a bottom dialog and turns a tapped row into a controller call. The
 * room is passed in as just read, so the controller's setting must have run before the sheet is
 * shown. A room or block action closes the sheet once it has succeeded; after a refusal it stays
 * open for another try.
 */
import { Dialogs } from '../../../framework/dialogs';
import type { CardRoom, UserCardController } from './user_card_controller';
import type { SheetRow } from './user_card_rules';
import './user-card.css';

interface SheetProps {
  controller: UserCardController;
  room: CardRoom;
  close: () => void;
}

/** The card's settings: the room rows for the room's owner, the block row, and 取消. */
function UserCardSheet({ controller, room, close }: SheetProps) {
  const rows = controller.sheetRows(room);
  const tap = async (row: SheetRow): Promise<void> => {
    switch (row) {
      case '设为管理员':
      case '移除管理员':
      case '移除群成员': {
        // The row's text doubles as its key, so these labels must match the ones sheetRows
        // returns. Of the three cases that get here, 移除管理员 is the one left over and becomes
        // 'unadmin'.
        const done = await controller.roomAction(row === '移除群成员' ? 'remove' : row === '设为管理员' ? 'admin' : 'unadmin');
        if (!done) return;
        close();
        // The result true goes to whoever opened the card, which tells a room chat to reload its
        // members. Blocking changes no membership, so that branch leaves the card open.
        controller.closeCard(true);
        return;
      }
      case '拉黑':
      case '取消拉黑':
        if (await controller.block()) close();
        return;
      case '取消':
        close();
    }
  };
  return (
    <div className={`user-card-sheet${room.ownsRoom ? ' user-card-sheet--room' : ''}`} data-testid="user-card-sheet">
      {rows.map((row) => (
        <button
          key={row}
          type="button"
          className={`user-card-sheet__row${row === '拉黑' || row === '取消拉黑' ? ' user-card-sheet__row--danger' : ''}${row === '取消' ? ' user-card-sheet__cancel' : ''}`}
          onClick={() => void tap(row)}
        >
          {row}
        </button>
      ))}
    </div>
  );
}

export function showUserCardSheet(controller: UserCardController, room: CardRoom): Promise<unknown> {
  return Dialogs.show((close) => <UserCardSheet controller={controller} room={room} close={() => close()} />, {
    label: '用户设置',
    position: 'bottom',
    barrierColor: 'transparent',
  });
}
