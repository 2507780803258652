/*
 * Draws the bottom of the chat from the controller's state and hands what the user does back to
 * it. Typed text and picked emojis both go to the controller, and the form and the emoji panel
 * send through the same sendTxt. Focus is the one piece of state kept here.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useOverlay } from '../../../framework/overlays';
import { ChatFaceView } from '../expression/ChatFaceView';
import { VoiceWidget } from '../ky_im_voice/VoiceWidget';
import type { IMRoomChatController } from './im_room_chat_controller';

/**
 * Label, icon and action of each tool. The label is also the React key, so it must stay unique.
 * The table is built once outside the component, hence each action takes the chat as its argument.
 */
const TOOLS = [
  ['语音', '/Asset/message/icon_yuyin.png', (chat: IMRoomChatController) => chat.recordVoice()],
  ['照片', '/Asset/message/icon_zhaopian.png', (chat: IMRoomChatController) => chat.selectPhoto()],
  ['拍照', '/Asset/message/icon_paizhao.png', (chat: IMRoomChatController) => chat.takePhoto()],
  ['发起活动', '/Asset/message/icon_faqi.png', (chat: IMRoomChatController) => void chat.startActive()],
] as const;

/**
 * The input row (field, emoji button, emoji panel, tools) or, while the voice tool is on, the voice panel. The
 * field's focus stands for the keyboard: the tools hide while it is up or the emoji panel is open.
 */
export const ChatInputArea = observer(function ChatInputArea({ chat }: { chat: IMRoomChatController }) {
  const [focused, setFocused] = useState(false);
  // Back closes the emoji panel or the voice panel before it leaves the chat.
  useOverlay(chat.inputPanel === 'emoji' && chat.type === 0, () => chat.closeEmojiPanel());
  useOverlay(chat.type !== 0, () => chat.voiceCancel());
  // This return has to stay below the hooks: React needs them to run in the same order on every
  // render.
  if (chat.type !== 0) {
    return (
      <VoiceWidget
        finish={(path, seconds) => chat.voiceFinished(path, seconds)}
        send={(cancelled) => chat.voiceSend(cancelled)}
        cancel={() => chat.voiceCancel()}
      />
    );
  }
  const emoji = chat.inputPanel === 'emoji';
  return (
    <div className={emoji ? 'chat-input chat-input--emoji' : 'chat-input'} data-testid="chat-input">
      <form
        className="chat-input__capsule"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. Enter
          // submits although there is no submit button, because the form has a single text field.
          e.preventDefault();
          chat.sendTxt();
        }}
      >
        <input
          className="chat-input__field"
          aria-label="消息"
          placeholder="请输入"
          enterKeyHint="send"
          value={chat.text}
          onChange={(e) => chat.setText(e.target.value)}
          onFocus={() => {
            setFocused(true);
            chat.onInputFocusChange();
          }}
          onBlur={() => {
            // The tools return on blur only if the emoji panel is closed too.
            setFocused(false);
            chat.onInputFocusChange();
          }}
        />
        <button type="button" className="chat-input__emoji" aria-label="表情" onClick={() => chat.clickEmojiButton()}>
          <img src="/Asset/message/icon_biaoqing.png" alt="" />
        </button>
      </form>
      {emoji && (
        <div className="chat-input__panel">
          <ChatFaceView flag onEmoji={(e) => chat.addEmoji(e)} onSend={() => chat.sendTxt()} onDelete={() => chat.deleteEmoji()} />
        </div>
      )}
      {!focused && !emoji && (
        <div className="chat-input__tools" data-testid="chat-tools">
          {TOOLS.map(([label, icon, run]) => (
            <button key={label} type="button" className="chat-input__tool" aria-label={label} onClick={() => run(chat)}>
              <img src={icon} alt="" />
            </button>
          ))}
        </div>
      )}
    </div>
  );
});
