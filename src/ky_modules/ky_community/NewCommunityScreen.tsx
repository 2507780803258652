/*
 * Draws the form for a new post: a cancel and a send button, the text with its counter, and a grid
 * of chosen pictures. The text and the picture paths are held by the controller; edits go to it
 * and come back as a redraw. Leaving goes through Nav directly, without asking the controller.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../framework/use_controller';
import { Nav } from '../../framework/nav';
import { platform } from '../../platform/services';
import { MAX_POST_CHARS, NewCommunityController } from './new_post_controller';
import './new-post.css';

const HINT = '说点什么，让大家看到不一样的你';

const PictureGrid = observer(function PictureGrid({ controller }: { controller: NewCommunityController }) {
  // The controller keeps file paths, which an img cannot load as they are; the platform's file
  // service turns each into an address for src.
  const files = platform().files;
  // The same file can be listed twice, so the key joins index and path. Deleting a picture shifts
  // the later indexes, which remounts those cells. The add tile is drawn whatever the number of
  // pictures, so any limit is up to take().
  return (
    <div className="new-post__grid">
      {controller.imageList.map((path, index) => (
        <div key={`${String(index)}-${path}`} className="new-post__cell">
          <button
            type="button"
            className="new-post__picture"
            aria-label={`查看第${String(index + 1)}张图片`}
            onClick={() => void controller.selectImageView(index)}
          >
            <img src={files.url(path)} alt="" />
          </button>
          <button
            type="button"
            className="new-post__delete"
            aria-label={`删除第${String(index + 1)}张图片`}
            onClick={() => controller.deleteImage(index)}
          >
            ×
          </button>
        </div>
      ))}
      <button type="button" className="new-post__cell new-post__add" aria-label="添加图片" onClick={() => void controller.take()}>
        <span aria-hidden="true">+</span>
      </button>
    </div>
  );
});

/** "/newCommunity": the text, its counter and the pictures of a new post. */
export const NewCommunityScreen = observer(function NewCommunityScreen() {
  const controller = useController(NewCommunityController);
  // The send button is marked with aria-disabled, not disabled, so a tap still reaches send() when
  // canSend is false and send() has to deal with that case. The textarea sets no maxLength: text
  // of any length is passed to signChange.
  return (
    <div className="new-post">
      <header className="new-post__bar">
        <button type="button" className="new-post__cancel" onClick={() => Nav.back()}>
          取消
        </button>
        <h1 className="new-post__title">发布动态</h1>
        <button
          type="button"
          className={controller.canSend ? 'new-post__send new-post__send--on' : 'new-post__send'}
          aria-disabled={!controller.canSend}
          onClick={() => void controller.send()}
        >
          发布
        </button>
      </header>
      <div className="new-post__body">
        <div className="new-post__box">
          <textarea
            className="new-post__text"
            value={controller.content}
            placeholder={HINT}
            aria-label="动态内容"
            rows={10}
            onChange={(event) => controller.signChange(event.target.value)}
          />
        </div>
        <div className="new-post__counter">
          {controller.textLength}/{MAX_POST_CHARS}
        </div>
        <PictureGrid controller={controller} />
      </div>
    </div>
  );
});
