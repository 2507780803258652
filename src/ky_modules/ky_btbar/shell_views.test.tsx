// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deps } from '../../framework/deps';
import type { RouteEntry } from '../../framework/route';
import { SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { UIColors } from '../../ky_shared/ky_untils/ui_colors';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/services';
import { BtsController } from './bts_controller';
import { BtsScreen } from './BtsScreen';
import { TAB_ITEMS, TabBars } from './TabBars';

// The message, nearby and profile tabs' pages have their own tests; here they stand as plain tab pages.
vi.mock('../ky_message/MessageScreen', async () => {
  // Imported inside the factory because vitest lifts vi.mock above the file's own imports, where a
  // normal import would not be ready yet.
  const { TabPlaceholder } = await import('./TabPlaceholder');
  // The title becomes the page's heading, which the tests below read to tell which page is shown.
  return { MessageScreen: () => <TabPlaceholder title="消息" /> };
});
vi.mock('../ky_home/ky_amap/AmapScreen', async () => {
  const { TabPlaceholder } = await import('./TabPlaceholder');
  return { AmapScreen: () => <TabPlaceholder title="活动室" /> };
});
vi.mock('../ky_user/ky_profile/UserScreen', async () => {
  const { TabPlaceholder } = await import('./TabPlaceholder');
  return { UserScreen: () => <TabPlaceholder title="我的" /> };
});

beforeEach(() => {
  SharedManager.unload();
  installPlatform(createMemoryPlatform());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The views are unmounted first, while the controller they read is still registered.
  cleanup();
  Deps.reset();
  vi.restoreAllMocks();
});

/**
 * The icon has an empty alt text, so a tab's accessible name is just its label.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const dot = () => screen.getByTestId('message-dot');
/**
 * Hidden pages stay in the document, so the shown one is found by the missing hidden class, not by
 * being the only page.
 */
const shownPage = (container: HTMLElement) => container.querySelector('.tab-bars__page:not(.tab-bars__page--hidden)');

describe('TabBars', () => {
  it('with index 3 shows "我的" selected in the theme colour and the others in DARKTHEME', () => {
    render(<TabBars index={3} messageDot={false} />);
    for (const [name, selected, picture] of [
      ['动态', false, '/Asset/home/icon_undongtai.png'],
      ['活动室', false, '/Asset/home/icon_unliaotianshi.png'],
      ['消息', false, '/Asset/home/icon_unxiaoxi.png'],
      ['我的', true, '/Asset/home/icon_wode.png'],
    ] as const) {
      const item = tab(name);
      expect(item.getAttribute('aria-selected')).toBe(String(selected));
      expect(item.style.color).toBe(selected ? UIColors.THEMECOLOR : UIColors.DARKTHEME);
      // Each tab has two pictures; the selected one must switch along with the colour.
      expect(item.querySelector('img')?.getAttribute('src')).toBe(picture);
    }
  });

  it('keeps every page mounted across switches, so a page keeps its scroll position', () => {
    const { container } = render(<TabBars index={1} messageDot={false} />);
    const pages = [...container.querySelectorAll('.tab-bars__page')];
    expect(pages).toHaveLength(4);
    expect(within(shownPage(container) as HTMLElement).getByRole('heading').textContent).toBe('活动室');
    const list = pages[1]!.querySelector('.tab-placeholder') as HTMLElement;
    list.scrollTop = 300;
    fireEvent.click(tab('消息'));
    expect(within(shownPage(container) as HTMLElement).getByRole('heading').textContent).toBe('消息');
    fireEvent.click(tab('活动室'));
    // The identity of the node is the real proof: a page that had been unmounted and built again
    // would have a new element with its scroll position back at 0.
    expect(container.querySelectorAll('.tab-bars__page')[1]!.querySelector('.tab-placeholder')).toBe(list);
    expect(list.scrollTop).toBe(300);
  });

  it('a tab tap closes the keyboard of a focused field first', () => {
    render(
      <>
        <input aria-label="搜索" />
        <TabBars index={1} messageDot={false} />
      </>,
    );
    // The field lies outside TabBars. blurFocus works on the document's active element, so it does
    // not matter where the field sits.
    const field = screen.getByRole('textbox', { name: '搜索' });
    field.focus();
    expect(document.activeElement).toBe(field);
    // fireEvent sends only the click and moves no focus by itself, so the field can lose it only
    // through the tab's own handler.
    fireEvent.click(tab('动态'));
    expect(document.activeElement).not.toBe(field);
    expect(tab('动态').getAttribute('aria-selected')).toBe('true');
  });

  it('a tab page that fails to build is an empty box; the other pages and the bar go on', () => {
    // React reports errors caught by a boundary on the console; the spy keeps the expected one out
    // of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): never => {
      throw new Error('tab page failed');
    };
    // Only the page of one item is swapped. Labels and order stay as they are, so keys and tab
    // indexes still match.
    const items = TAB_ITEMS.map((item) => (item.label === '动态' ? { ...item, page: Broken } : item));
    const { container } = render(<TabBars index={0} messageDot={false} items={items} />);
    const pages = container.querySelectorAll('.tab-bars__page');
    expect(pages[0]!.querySelector('[data-empty-box]')).not.toBeNull();
    expect(pages[0]!.textContent).toBe('');
    fireEvent.click(tab('我的'));
    expect(within(shownPage(container) as HTMLElement).getByRole('heading').textContent).toBe('我的');
    // This page is aria-hidden after the switch to "我的", and role queries skip such content unless
    // hidden is set.
    expect(within(pages[1] as HTMLElement).getByRole('heading', { hidden: true }).textContent).toBe('活动室');
    errors.mockRestore();
  });
});

describe('BtsScreen', () => {
  const route = (args?: unknown): RouteEntry => ({ key: '1', name: '/btbar', arguments: args, parameters: {} });

  // Builds the controller, optionally puts it on the guide, and only then renders, so the first
  // render already has the wanted state.
  function showShell(args?: unknown, firstRun = false): BtsController {
    // The start jobs are the controller's own tests; here only the view is on trial.
    vi.spyOn(BtsController.prototype, 'onInit').mockImplementation(() => undefined);
    // Registered under "1", the same value as the key of the route handed to the screen. onInit
    // has to be stubbed before this point so that the real one cannot run.
    const shell = Deps.put(BtsController, () => new BtsController(), '1');
    if (firstRun) {
      act(() => {
        Object.assign(shell, { showGuide: true });
      });
    }
    render(<BtsScreen route={route(args)} />);
    return shell;
  }

  it.each([
    [undefined, '活动室'],
    [{ index: 0 }, '动态'],
    [{ index: 2 }, '消息'],
  ])('with the argument %j opens on "%s"', (args, name) => {
    showShell(args);
    expect(tab(name).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('guide')).toBeNull();
  });

  it('the guide pages on in the advance zone, swallows other taps, and leaves after the last page', () => {
    const shell = showShell(undefined, true);
    // Stubbed so that passing the last page starts no jobs; advance still raises guideStep, which
    // is what moves the pages.
    vi.spyOn(shell, 'onClick').mockResolvedValue();
    const guide = screen.getByTestId('guide');
    // A function, so each check looks the picture up again after the step has changed.
    const picture = () => within(guide).getByRole('img', { name: '使用引导' }).getAttribute('src');
    expect(picture()).toBe('/Asset/home/yindao0.png');
    // Hits the picture itself rather than one of the zone buttons, so the step must stay at 0.
    fireEvent.click(within(guide).getByRole('img'));
    expect(shell.guideStep).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(picture()).toBe('/Asset/home/yindao1.png');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(picture()).toBe('/Asset/home/yindao2.png');
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // The third press raises the step to 3, above the last page, and guideOnShow turns false
    // although showGuide is still true.
    expect(screen.queryByTestId('guide')).toBeNull();
    expect(shell.onClick).toHaveBeenCalledTimes(3);
  });

  it('shows the dot the controller keeps, in the theme colour while lit', () => {
    const shell = showShell();
    expect(dot().dataset.lit).toBe('false');
    expect(dot().style.background).toBe(UIColors.WHITE);
    act(() => {
      // Replaces the whole state object, as the controller does. messageDotLit is computed from
      // it, and act lets the view render again before the checks.
      Object.assign(shell, { messageDot: { unread: true, friendRequests: false, friendNoticeSeen: false } });
    });
    expect(dot().dataset.lit).toBe('true');
    expect(dot().style.background).toBe(UIColors.THEMECOLOR);
  });

  it('the skip zone ends the guide from its first page', () => {
    const shell = showShell(undefined, true);
    vi.spyOn(shell, 'onClick').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '跳过引导' }));
    expect(screen.queryByTestId('guide')).toBeNull();
    // Skip sets the step to 3 directly from 0, the same end state that three advances reach.
    expect(shell.guideStep).toBe(3);
  });
});
