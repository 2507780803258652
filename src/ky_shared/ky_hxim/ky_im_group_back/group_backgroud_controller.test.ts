import { describe, expect, it, vi } from 'vitest';
import { Deps } from '../../../framework/deps';
import { Nav } from '../../../framework/nav';
import { BADMINTON, routeControllerTests, until } from '../conversation_list/list_test_support';
import { GroupBackgroudBindings, GroupBackgroudController, uploadedUrl } from './group_backgroud_controller';

const suite = routeControllerTests({
  routes: ['/imGroupSet', '/groupBack', '/complain'],
  bindings: { '/groupBack': [GroupBackgroudBindings] },
});

function open(): { editor: GroupBackgroudController; closed: Promise<unknown> } {
  const closed = Nav.toNamed('/groupBack', { arguments: BADMINTON });
  return { editor: Deps.find(GroupBackgroudController), closed };
}

const storedBackground = () =>
  (suite.standIn.db.prepare('SELECT background FROM rooms WHERE im_group_id = ?').get(BADMINTON) as { background: string | null })
    .background;
/**
 * Leaves out reads, so the list holds just the requests that change something, in the order they
 * were sent.
 */
const sent = () => suite.standIn.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

describe('room background editor', () => {
  it('uploads the picked photo, stores it as the background and closes with its address', async () => {
    const { editor, closed } = open();
    editor.openGallery();
    // The picker's code is imported on first use, so it is not there yet when openGallery returns.
    await until(() => expect(suite.world.device.photos.current).toBeDefined());
    expect(suite.world.device.photos.current?.options.maxAssets).toBe(1);
    suite.world.device.photos.current!.choose([suite.world.device.files.put('/picked/room.jpg', 1000)]);
    const url = await closed;
    expect(url).toMatch(/\/files\/[^/]+$/);
    expect(sent()).toEqual(['POST /interact/dynamic/upload', 'PUT /im/chatroom']);
    expect(suite.standIn.requests.at(-1)?.body).toMatchObject({ imRoomId: BADMINTON, notice: null, background: url, description: null });
    // The database keeps only the file's name while the page closes with a full address, so the
    // two are compared by path.
    expect(`/files/${String(storedBackground())}`).toBe(new URL(String(url)).pathname);
    // The page closes inside upload, before its finally block clears the flag, so the flag may
    // still be set at this point.
    await until(() => expect(editor.busy).toBe(false));
  });

  it('re-encodes a photo of 200 KiB or more before the upload, and sends a smaller one as it is', async () => {
    const { editor } = open();
    // 204799 is one byte under 200 * 1024 and the 204800 further down is exactly that, so the pair
    // pins the limit from both sides.
    await editor.upload(suite.world.device.files.put('/picked/small.jpg', 204799));
    await until(() => expect(Nav.current?.name).toBe('/imGroupSet'));
    // A stored background closes the page, so the second photo needs a newly opened editor.
    const second = open();
    await second.editor.upload(suite.world.device.files.put('/picked/big.jpg', 204800));
    await until(() => expect(Nav.current?.name).toBe('/imGroupSet'));
    expect(suite.world.device.imageCompressor.calls.map((c) => c.source)).toEqual(['/picked/big.jpg']);
  });

  it('does nothing when the picker is cancelled, and the back arrow closes with an empty text', async () => {
    const { editor, closed } = open();
    editor.openGallery();
    await until(() => expect(suite.world.device.photos.current).toBeDefined());
    suite.world.device.photos.current!.cancel();
    editor.back();
    await expect(closed).resolves.toBe('');
    expect(sent()).toEqual([]);
  });

  it('stays open when the compression fails, with nothing sent', async () => {
    // The failure is expected here, so its console output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    suite.world.device.imageCompressor.failWith = new Error('图片压缩失败');
    const { editor } = open();
    await editor.upload(suite.world.device.files.put('/picked/broken.jpg', 300000));
    expect([Nav.current?.name, editor.busy, sent()]).toEqual(['/groupBack', false, []]);
  });

  // Only the first element counts: a second picture is ignored, and an empty address, an empty
  // list, null or a bare object all give undefined.
  it.each([
    [[{ imgUrl: 'https://img.test/a.png' }, { imgUrl: 'https://img.test/b.png' }], 'https://img.test/a.png'],
    [[{ imgUrl: '' }], undefined],
    [[], undefined],
    [null, undefined],
    [{ imgUrl: 'https://img.test/a.png' }, undefined],
  ])('reads the upload answer %j as %j', (answer, url) => {
    expect(uploadedUrl(answer)).toBe(url);
  });
});
