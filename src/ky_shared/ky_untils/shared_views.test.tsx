// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSingletons } from '../../../test/world';
import { Dialogs } from '../../framework/dialogs';
import { attachMemoryDriver } from '../../framework/memory_driver';
import { Nav } from '../../framework/nav';
import { DataAlart } from './DataAlart';
import { ImageCacheByKy } from './ImageCacheByKy';
import { SetAppBar } from './SetAppBar';
import { SureAlart, showSureAlart } from './SureAlart';

/**
 * Draws whatever dialogs are open, as `showSureAlart` itself renders nothing into the test's tree.
 * `observer` makes it redraw when a dialog opens or closes after the first render.
 */
const DialogHost = observer(function DialogHost() {
  return (
    <>
      {Dialogs.open.map((dialog) => (
        <div key={dialog.id}>{dialog.render(dialog.close)}</div>
      ))}
    </>
  );
});

afterEach(() => {
  // Unmounts first, so that no mounted `DialogHost` has to react while the shared singletons are
  // reset.
  cleanup();
  resetSingletons();
});

describe('SureAlart', () => {
  it('cancel closes with true and never confirms', async () => {
    const onConfirm = vi.fn();
    render(<DialogHost />);
    let result: Promise<boolean | undefined> | undefined;
    // Opening a dialog changes state outside a React event; `act` flushes the redraw, so the
    // button exists for the synchronous query below.
    act(() => {
      result = showSureAlart('确认删除吗？', '', undefined, onConfirm);
    });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancel and confirm both resolve with true, so callers can't tell them apart by the result;
    // only `onConfirm` marks a confirmation.
    await expect(result).resolves.toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('confirm closes with true, then calls onConfirm once with the empty text', async () => {
    const openWhenConfirmed: number[] = [];
    // Notes how many dialogs are open at the moment of the call; the expected [0] proves that the
    // dialog closes before `onConfirm` runs.
    const onConfirm = vi.fn(() => {
      openWhenConfirmed.push(Dialogs.open.length);
    });
    render(<DialogHost />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showSureAlart('确认退出吗？', '', undefined, onConfirm);
    });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(true);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith('');
    expect(openWhenConfirmed).toEqual([0]);
  });

  it('lets onConfirm open the next dialog', async () => {
    render(<DialogHost />);
    act(() => {
      void showSureAlart('实名认证', '', '去实名', () => {
        void showSureAlart('第二个', '', undefined, () => {});
      });
    });
    fireEvent.click(screen.getByRole('button', { name: '去实名' }));
    // `findByText` waits, which allows the second dialog to appear after the click handler has
    // returned. The first must be gone by then and must not take the new one with it.
    expect(await screen.findByText('第二个')).toBeTruthy();
    expect(screen.queryByText('实名认证')).toBeNull();
  });

  it('answers a quick second tap only once', () => {
    const close = vi.fn();
    const onConfirm = vi.fn();
    // Rendered without the host and with a mock `close` that unmounts nothing, so the buttons stay
    // clickable and the component itself has to ignore further taps. A cancel after the confirm
    // counts as such a tap too.
    render(<SureAlart title="确定要删除此动态吗？" content="" onConfirm={onConfirm} close={close} />);
    const confirm = screen.getByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', null],
    ['建议您实名认证，这样我们才能更好的保护您的安全，认证成功后还有专属服饰赠送哦！', 'shown'],
  ])('content %j', (content, expected) => {
    const { container } = render(
      <SureAlart title="实名认证" content={content} confirmText="去实名" onConfirm={() => {}} close={() => {}} />,
    );
    const dialog = screen.getByRole('alertdialog', { name: '实名认证' });
    // Reduces the paragraph to null or 'shown' to match the table: empty content must leave no
    // empty paragraph behind.
    expect(dialog.querySelector('p') === null ? null : 'shown').toBe(expected);
    if (content !== '') expect(screen.getByText(content)).toBeTruthy();
    expect(screen.getByRole('button', { name: '去实名' })).toBeTruthy();
    // The given `confirmText` replaces the default label instead of standing beside it.
    expect(container.textContent).not.toContain('确定');
  });
});

describe('DataAlart', () => {
  // Each row passes the same text, but only type 0 shows it; 2 and -1 both give the network
  // message and its picture.
  it.each([
    [0, '/Asset/user/icon_wutongzhi.png', '暂无动态'],
    [2, '/Asset/user/icon_wangluoyichang.png', '啊哦！网络异常了！'],
    [-1, '/Asset/user/icon_wangluoyichang.png', '啊哦！网络异常了！'],
  ])('type %i shows %s and %s', (type, picture, message) => {
    const { container } = render(<DataAlart type={type} text="暂无动态" />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(container.textContent).toBe(message);
  });
});

describe('ImageCacheByKy', () => {
  // The outermost element is the box, which carries the loading state as an attribute.
  const state = (container: HTMLElement) => container.firstElementChild?.getAttribute('data-state');

  it('stays blank while loading and shows the picture once loaded', () => {
    const { container } = render(<ImageCacheByKy width={40} height={40} url="/a.png" fit="cover" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    // The picture has to be in the document to load at all, so it is hidden by opacity rather than
    // left out.
    expect(img.style.opacity).toBe('0');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(img);
    expect(state(container)).toBe('loaded');
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('drops a picture that failed, leaving the box', () => {
    const { container } = render(<ImageCacheByKy width={40} height={40} url="/missing.png" />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    // The box keeps its given width after the failure, so the layout around it does not move.
    expect((container.firstElementChild as HTMLElement).style.width).toBe('40px');
  });

  it('loads again when the address changes', () => {
    const { container, rerender } = render(<ImageCacheByKy url="/a.png" />);
    // Fails the first address so that the picture is removed; the new address must then clear that
    // failure, or no picture would be requested for it.
    fireEvent.error(container.querySelector('img')!);
    rerender(<ImageCacheByKy url="/b.png" />);
    expect(state(container)).toBe('loading');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/b.png');
  });

  it('requests nothing for an empty address', () => {
    const { container } = render(<ImageCacheByKy width={40} height={40} url="" />);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('SetAppBar', () => {
  it('shows the title and goes back one route', async () => {
    Nav.setRoutes([
      { name: '/userSet', page: () => null },
      { name: '/userSetSecurity', page: () => null },
    ]);
    Nav.start('/userSet');
    attachMemoryDriver(Nav);
    // Kept rather than awaited here, because it is the click on the back button further down that
    // lets it settle; awaiting it there ensures the route is closed before the current one is
    // checked.
    const closed = Nav.toNamed('/userSetSecurity');
    render(SetAppBar.setAppBar('账号与安全'));
    expect(screen.getByText('账号与安全')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('返回'));
    await closed;
    expect(Nav.current?.name).toBe('/userSet');
  });
});
