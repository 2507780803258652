/*
 * Draws the recording panel from a single VoiceWidgetState and forwards taps to it. The observer
 * wrapper redraws the panel when the clock, stage label or level icon changes, and the parent
 * hears back only through the callbacks handed to that state.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { clockText, VoiceWidgetState, type VoiceWidgetCallbacks } from './voice_widget_state';
import './voice-widget.css';

/** The voice recording panel in place of the chat's input row. */
export const VoiceWidget = observer(function VoiceWidget(props: VoiceWidgetCallbacks) {
  // The initializer builds the state, and its recorder, at mount; callbacks passed by later
  // renders are not picked up.
  const [state] = useState(() => new VoiceWidgetState(props));
  useEffect(() => {
    state.init().catch((error: unknown) => console.error('录音机准备失败', error));
    // Unmounting closes the recorder, even in the middle of a clip.
    return () => state.dispose();
  }, [state]);
  return (
    <div className="voice-widget" data-testid="voice-widget">
      <img className="voice-widget__level" src={state.volumeImage} alt="" draggable={false} />
      <div className="voice-widget__row">
        <span className="voice-widget__dot" />
        <span className="voice-widget__clock" data-testid="voice-clock">
          {clockText(state.voiceTime)}
        </span>
        <button type="button" className="voice-widget__label" onClick={() => state.tapStage()}>
          {state.voiceState}
        </button>
        <button type="button" className="voice-widget__label" onClick={() => state.tapCancel()}>
          取消
        </button>
        <button
          type="button"
          className={state.canSend ? 'voice-widget__send voice-widget__send--ready' : 'voice-widget__send'}
          aria-disabled={!state.canSend}
          onClick={() => state.tapSend()}
        >
          发送
        </button>
      </div>
    </div>
  );
});
