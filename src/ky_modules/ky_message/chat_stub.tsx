/*
 * Shows a bare chat for one conversation and keeps its unread state in step with the conversation
 * list. The route's arguments become a target; on init the controller marks that conversation as
 * read and loads its recent texts, and on close it marks it again and then fires
 * `ConversationUpdate`. The screen observes `lines`, `draft` and `sending` and passes typing and
 * submitting back to the controller. Without a valid target, loading, sending and the closing
 * notice are all skipped.
 */
import { IonContent } from '@ionic/react';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Controller } from '../../framework/controller';
import type { Binding, RouteEntry } from '../../framework/route';
import { useController } from '../../framework/use_controller';
import { ExpressionText } from '../../ky_shared/ky_hxim/expression/ExpressionText';
import { ConversationUpdate, Event } from '../../ky_shared/ky_untils/event_bus';
import { SetAppBar } from '../../ky_shared/ky_untils/SetAppBar';
import { ImMessage, type ChatType, type ImConversation } from '../../platform/im';
import { platform } from '../../platform/services';
import './message.css';

/** The chat route's arguments: [conversation id, 1 single chat or 3 room, the room's tag or the stranger flag, …]. */
export function chatRouteTarget(args: unknown): { id: string; type: 1 | 3 } | undefined {
  if (!Array.isArray(args) || typeof args[0] !== 'string' || args[0] === '') return undefined;
  // Only the number 3 gives a room: ['tdv2', 1, false, ''] becomes type 1, and so does a missing
  // or unknown second entry.
  return { id: args[0], type: args[1] === 3 ? 3 : 1 };
}

/**
 * Builds a handler for `catch` that logs the error under the given text and swallows it.
 */
function report(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

/**
 * Stands for the chat of "/imSingleChat" until the chat screen arrives: it reads the conversation as read, sends
 * plain texts, and on closing tells the conversation list with `ConversationUpdate`, as the chat does.
 */
export class ChatStubController extends Controller {
  /**
   * Tracked by reference only, so a change shows when the whole array is replaced, not when it is
   * pushed to.
   */
  lines: string[] = [];
  draft = '';
  sending = false;
  readonly target: { id: string; type: 1 | 3 } | undefined;
  /**
   * Holds the opening under way so that `onClose` can wait for it. It does not reject: `onInit`
   * turns a failed opening into undefined.
   */
  private conversation: Promise<ImConversation | undefined> = Promise.resolve(undefined);

  constructor(route: RouteEntry) {
    super();
    this.target = chatRouteTarget(route.arguments);
    makeObservable(this, { lines: observableRef, draft: observable, sending: observable });
  }

  private get chatType(): ChatType {
    return this.target?.type === 3 ? 'group' : 'single';
  }

  override onInit(): void {
    super.onInit();
    const target = this.target;
    if (!target) return;
    this.conversation = this.open(target.id).catch((error: unknown) => {
      report('打开会话失败')(error);
      return undefined;
    });
  }

  /** The read marks go out before the list hears of the change, so the row shows none unread. */
  override onClose(): void {
    const target = this.target;
    if (!target) return;
    // Closing during the load still works, because the marking waits for the opening to end.
    // `finally` fires the update even when the marking failed, so the list refreshes either way.
    void this.conversation
      .then((c) => c?.markAllMessagesAsRead())
      .catch(report('标记已读失败'))
      .finally(() => Event.eventBus.fire(new ConversationUpdate(target.id, target.type, true)));
  }

  setDraft(text: string): void {
    runInAction(() => {
      this.draft = text;
    });
  }

  send(): void {
    const target = this.target;
    const content = this.draft;
    // Blank text is refused, but the text goes out untrimmed. The `sending` check keeps a second
    // submit from sending the same draft twice.
    if (!target || content.trim() === '' || this.sending) return;
    runInAction(() => {
      this.sending = true;
    });
    const message = ImMessage.createTxtSendMessage({ targetId: target.id, content, chatType: this.chatType });
    // Ends a send either way. Running it twice with false, from `onError` and again from `catch`,
    // does no harm. A failed send leaves the draft in place for another try.
    const done = (sent: boolean) =>
      runInAction(() => {
        this.sending = false;
        if (!sent) return;
        this.lines = [...this.lines, content];
        this.draft = '';
      });
    platform()
      .im.chatManager.sendMessage(message, { onSuccess: () => done(true), onError: () => done(false) })
      .catch((error: unknown) => {
        done(false);
        report('发送失败')(error);
      });
  }

  private async open(id: string): Promise<ImConversation | undefined> {
    const conversation = await platform().im.chatManager.getConversation(id, this.chatType, true);
    if (!conversation) return undefined;
    // Messages that arrive while the chat is open come after this marking, which is why `onClose`
    // marks once more.
    await conversation.markAllMessagesAsRead();
    const history = await conversation.loadMessages({ count: 20 });
    runInAction(() => {
      // Messages of other kinds yield an empty array and drop out, so fewer than 20 lines may show
      // for 20 loaded messages.
      this.lines = history.flatMap((m) => (m.body.type === 'txt' ? [m.body.content] : []));
    });
    return conversation;
  }
}

export const ChatStubBindings: Binding = {
  dependencies: (scope) => {
    // The entry of the route being opened carries the arguments, so each opening gets a controller
    // for its own conversation.
    scope.put(ChatStubController, () => new ChatStubController(scope.route));
  },
};

/**
 * `observer` redraws the screen when the fields it reads change. Without a target the title falls
 * back to a general one.
 */
export const ChatStubScreen = observer(function ChatStubScreen() {
  const controller = useController(ChatStubController);
  return (
    <>
      {SetAppBar.setAppBar(controller.target?.id ?? '聊天')}
      <IonContent>
        <div className="message-page" data-testid="chat-stub">
          {controller.lines.map((line, i) => (
            <div key={i} className="message-page__row">
              <ExpressionText text={line} maxLines={-1} />
            </div>
          ))}
          <form
            className="message-page__field"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              controller.send();
            }}
          >
            <input aria-label="消息" value={controller.draft} onChange={(e) => controller.setDraft(e.target.value)} />
            <button type="submit" className="message-page__action" disabled={controller.sending}>
              发送
            </button>
          </form>
        </div>
      </IonContent>
    </>
  );
});
