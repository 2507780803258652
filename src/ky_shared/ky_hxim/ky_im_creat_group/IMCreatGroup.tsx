/*
 * Draws the form for a new room: name, introduction, category tag and attribute, with a submit
 * button at the end. The two texts live in formatted inputs and are copied into the controller by
 * effects, while the tag and attribute choices are held by the controller alone. Chips, counters
 * and the submit button are drawn from the controller's state, so a tap shows its result only
 * after the controller has accepted it. Submitting calls creat(), which works on what the
 * controller holds, not on the input elements.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useController } from '../../../framework/use_controller';
import type { SecondTagInfo } from '../../../ky_modules/ky_groups/room_records';
import { CusBehavior } from '../../ky_untils/cus_behavior';
import { LengthLimitFormatter, nameCharacterFilter, useFormattedInput } from '../../ky_untils/regex_formatter';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import { getTagColor, UIColors } from '../../ky_untils/ui_colors';
import { DESCRIPTION_MAX, NAME_MAX } from './creat_group_rules';
import { IMCreatGroupController } from './im_creat_group_controller';
import './creat-group.css';

/**
 * Built once outside the component, so each render hands the hook the same formatters. The
 * counters below print /8 and /30 as plain text: a change to NAME_MAX or DESCRIPTION_MAX has to be
 * made there too.
 */
const nameFormatters = [nameCharacterFilter, new LengthLimitFormatter(NAME_MAX)];
const introduceFormatters = [new LengthLimitFormatter(DESCRIPTION_MAX)];

interface SecondTag {
  readonly id: number;
  readonly tagName: string;
}

/**
 * Narrows the loosely typed children of a category to what a tag button needs. A child without a
 * numeric id or a text name is dropped, because flatMap adds nothing for an empty array; a
 * category without children gives an empty list, and the chip then draws no strip.
 */
function secondTags(category: SecondTagInfo): SecondTag[] {
  return (category.children ?? []).flatMap((child) => {
    const { id, tagName } = child;
    return typeof id === 'number' && typeof tagName === 'string' ? [{ id, tagName }] : [];
  });
}

/** A category chip: its name, and while it is open its second-level tags in a strip beside it. */
const CategoryChip = observer(function CategoryChip({ category }: { category: SecondTagInfo }) {
  const controller = useController(IMCreatGroupController);
  // Whether a chip is open is decided by the controller's single openedCategoryId, not by the
  // chip, so opening one category closes the one before it.
  const open = controller.openedCategoryId === category.id;
  const tags = open ? secondTags(category) : [];
  // The category brings its own colours, used only while it is open; undefined leaves a closed
  // chip to the stylesheet.
  const style = open ? { background: category.backGroundcolor, color: category.textColor } : undefined;
  return (
    <span className={`creat-group__chip${open ? ' creat-group__chip--open' : ''}`} style={style} data-testid="category-chip">
      <button
        type="button"
        className="creat-group__chip-name"
        aria-pressed={open}
        onClick={() => controller.getSecondTag(category.id, category.firsTag)}
      >
        {category.firsTag}
      </button>
      {tags.length > 0 && (
        <>
          <span className="creat-group__chip-divider" aria-hidden="true" />
          <span className={`creat-group__chip-tags${tags.length < 3 ? ' creat-group__chip-tags--few' : ''}`}>
            {tags.map((tag) => (
              <button
                key={tag.id}
                type="button"
                className="creat-group__chip-tag"
                onClick={() => controller.selectTag(`${category.firsTag} ${tag.tagName}`, tag.id)}
              >
                {tag.tagName}
              </button>
            ))}
          </span>
        </>
      )}
    </span>
  );
});

/** "/imCreatGroup" (创建活动室). */
export const IMCreatGroup = observer(function IMCreatGroup() {
  const controller = useController(IMCreatGroupController);
  // The hook owns the text on show; only its committedText is passed on to the controller.
  const name = useFormattedInput<HTMLInputElement>(nameFormatters);
  const introduce = useFormattedInput<HTMLTextAreaElement>(introduceFormatters);
  const nameText = name.committedText;
  const introduceText = introduce.committedText;
  // Runs after the first render and again whenever the text changes. Writing to the controller
  // here and not while rendering keeps the render free of state changes; without these two effects
  // creat() would work with stale texts.
  useEffect(() => controller.setName(nameText), [controller, nameText]);
  useEffect(() => controller.setIntroduce(introduceText), [controller, introduceText]);
  // Id 0 stands for no choice. The label colour, the clear button and the 0/1 counter all follow
  // from this one test.
  const chosen = controller.selectedTagId !== 0;
  // The submit button is only marked with aria-disabled and still takes clicks, so ignoring a tap
  // while it is off is the controller's job, not the page's.
  const live = controller.createEnabled;
  return (
    <>
      {SetAppBar.setAppBar('创建活动室')}
      <IonContent className={CusBehavior.className}>
        <div className="creat-group" data-testid="creat-group">
          <h2 className="creat-group__heading">活动室名称</h2>
          <div className="creat-group__box">
            <input
              {...name.inputProps}
              type="text"
              aria-label="活动室名称"
              placeholder="请输入活动室名称"
              maxLength={NAME_MAX}
              className="creat-group__field"
            />
            <span className="creat-group__count" aria-label="名称字数">
              {controller.nameLength}/8
            </span>
          </div>
          <h2 className="creat-group__heading">活动室简介</h2>
          <div className="creat-group__box creat-group__box--tall">
            <textarea
              {...introduce.inputProps}
              aria-label="活动室简介"
              placeholder="有趣的描述会吸引志同道合的人哦～"
              rows={2}
              maxLength={DESCRIPTION_MAX}
              className="creat-group__field creat-group__field--introduce"
            />
            <span className="creat-group__count creat-group__count--under" aria-label="简介字数">
              {controller.introduceLength}/30
            </span>
          </div>
          <h2 className="creat-group__heading">群类别</h2>
          <div className="creat-group__box" data-testid="tag-box">
            <span
              className="creat-group__tag-label"
              style={{ color: chosen ? getTagColor(controller.openedCategoryName).textColor : UIColors.BLACK153 }}
            >
              {controller.tagLabel}
            </span>
            {chosen && (
              <button type="button" className="creat-group__clear" aria-label="清除类别" onClick={() => controller.deletTag()}>
                <img src="/Asset/groups/icon_clear.png" alt="" />
              </button>
            )}
          </div>
          <h2 className="creat-group__heading">
            选择类别 <span className="creat-group__count">{chosen ? 1 : 0}/1</span>
          </h2>
          <div className="creat-group__chips">
            {controller.categoryList.map((category) => (
              <CategoryChip key={category.id} category={category} />
            ))}
          </div>
          <h2 className="creat-group__heading">群属性</h2>
          <div className="creat-group__attributes" role="radiogroup" aria-label="群属性">
            {controller.attributeList.map((attribute) => {
              // Compared with the controller's value, not the last tap: when selectAttribute asks
              // the user to certify instead of choosing, the mark stays where it was.
              const on = attribute.id === controller.attributeId;
              return (
                <button
                  key={attribute.id}
                  type="button"
                  role="radio"
                  aria-checked={on}
                  className={`creat-group__attribute${on ? ' creat-group__attribute--on' : ''}`}
                  onClick={() => controller.selectAttribute(attribute.id)}
                >
                  {attribute.tagName}
                </button>
              );
            })}
          </div>
          <button
            type="button"
            className={`creat-group__submit${live ? ' creat-group__submit--live' : ''}`}
            aria-disabled={!live}
            onClick={() => void controller.creat()}
          >
            创建群聊
          </button>
        </div>
      </IonContent>
    </>
  );
});
