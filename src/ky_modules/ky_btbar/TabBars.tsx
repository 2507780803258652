import { useState, type ComponentType } from 'react';
import { SafeBox } from '../../framework/SafeBox';
import { DesignCss } from '../../ky_shared/ky_untils/screen_util';
import { UIColors } from '../../ky_shared/ky_untils/ui_colors';
import { MessageScreen } from '../ky_message/MessageScreen';
import { AmapScreen } from '../ky_home/ky_amap/AmapScreen';
import { UserScreen } from '../ky_user/ky_profile/UserScreen';
import { CommunityScreen } from '../ky_community/CommunityScreen';

export interface TabItem {
  label: string;
  page: ComponentType;
  selectedIcon: string;
  unselectedIcon: string;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '动态', page: CommunityScreen, selectedIcon: '/Asset/home/icon_dongtai.png', unselectedIcon: '/Asset/home/icon_undongtai.png' },
  {
    label: '活动室',
    page: AmapScreen,
    selectedIcon: '/Asset/home/icon_liaotianshi.png',
    unselectedIcon: '/Asset/home/icon_unliaotianshi.png',
  },
  { label: '消息', page: MessageScreen, selectedIcon: '/Asset/home/icon_xiaoxi.png', unselectedIcon: '/Asset/home/icon_unxiaoxi.png' },
  { label: '我的', page: UserScreen, selectedIcon: '/Asset/home/icon_wode.png', unselectedIcon: '/Asset/home/icon_unwode.png' },
];

const MESSAGE_TAB = 2;

/** Closes an open keyboard by taking the focus from whatever field holds it. */
function blurFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

export interface TabBarsProps {
  index: number;
  /** The "消息" tab's dot, kept by the shell's controller. */
  messageDot: boolean;
  items?: readonly TabItem[];
}

/**
 * The home shell's body: the four tab pages, all kept alive, over the bottom bar. Each page is guarded on its
 * own: one that fails to build is an empty box, and the other tabs and the bar go on working.
 */
export function TabBars({ index, messageDot, items = TAB_ITEMS }: TabBarsProps) {
  // The first tab is taken once; later renders of the shell do not move it.
  const [selectedIndex, setSelectedIndex] = useState(index);

  const change = (next: number) => {
    blurFocus();
    setSelectedIndex(next);
  };

  return (
    <div className="tab-bars">
      <div className="tab-bars__pages">
        {items.map((item, i) => {
          const Page = item.page;
          const shown = i === selectedIndex;
          return (
            <section
              key={item.label}
              className={shown ? 'tab-bars__page' : 'tab-bars__page tab-bars__page--hidden'}
              aria-hidden={!shown}
              inert={!shown}
              data-tab={i}
            >
              <SafeBox>
                <Page />
              </SafeBox>
            </section>
          );
        })}
      </div>
      <nav className="tab-bars__bar" role="tablist" aria-label="主页">
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="tab-bars__item"
              onClick={() => change(i)}
              style={{ color: selected ? UIColors.THEMECOLOR : UIColors.DARKTHEME }}
            >
              <span className="tab-bars__icon">
                <img src={selected ? item.selectedIcon : item.unselectedIcon} alt="" draggable={false} />
                {i === MESSAGE_TAB && (
                  <span
                    className="tab-bars__dot"
                    data-testid="message-dot"
                    data-lit={messageDot}
                    style={{ background: messageDot ? UIColors.THEMECOLOR : UIColors.WHITE }}
                  />
                )}
              </span>
              <span className="tab-bars__label" style={{ fontSize: DesignCss.sp(10) }}>
                {item.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
