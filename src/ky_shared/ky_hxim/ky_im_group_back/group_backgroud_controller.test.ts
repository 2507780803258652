import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../../../server/src/index';
import { Deps } from '../../../framework/deps';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { BADMINTON, quietConsole, signedInWorld, startListStandIn, until, type ListWorld } from '../conversation_list/list_test_support';
import { GroupBackgroudBindings, GroupBackgroudController, uploadedUrl } from './group_backgroud_controller';

let standIn: StandIn;
let world: ListWorld;

beforeAll(async () => {
  standIn = await startListStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  quietConsole();
  world = await signedInWorld(standIn);
  standIn.requests.length = 0;
  Nav.setRoutes(
    ['/imGroupSet', '/groupBack', '/complain'].map((name) => ({
      name,
      page: () => null,
      bindings: name === '/groupBack' ? [GroupBackgroudBindings] : [],
    })),
  );
  Nav.start('/imGroupSet');
  attachMemoryDriver(Nav);
});

afterEach(() => {
  Nav.reset();
  Deps.reset();
  LoadingToast.dismiss();
  vi.restoreAllMocks();
});

function open(): { editor: GroupBackgroudController; closed: Promise<unknown> } {
  const closed = Nav.toNamed('/groupBack', { arguments: BADMINTON });
  return { editor: Deps.find(GroupBackgroudController), closed };
}

const storedBackground = () =>
  (standIn.db.prepare('SELECT background FROM rooms WHERE im_group_id = ?').get(BADMINTON) as { background: string | null }).background;
const sent = () => standIn.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

describe('room background editor', () => {
  it('uploads the picked photo, stores it as the background and closes with its address', async () => {
    const { editor, closed } = open();
    editor.openGallery();
    await until(() => expect(world.device.photos.current).toBeDefined());
    expect(world.device.photos.current?.options.maxAssets).toBe(1);
    world.device.photos.current!.choose([world.device.files.put('/picked/room.jpg', 1000)]);
    const url = await closed;
    expect(url).toMatch(/\/files\/[^/]+$/);
    expect(sent()).toEqual(['POST /interact/dynamic/upload', 'PUT /im/chatroom']);
    expect(standIn.requests.at(-1)?.body).toMatchObject({ imRoomId: BADMINTON, notice: null, background: url, description: null });
    expect(`/files/${String(storedBackground())}`).toBe(new URL(String(url)).pathname);
    await until(() => expect(editor.busy).toBe(false));
  });

  it('re-encodes a photo of 200 KiB or more before the upload, and sends a smaller one as it is', async () => {
    const { editor } = open();
    await editor.upload(world.device.files.put('/picked/small.jpg', 204799));
    await until(() => expect(Nav.current?.name).toBe('/imGroupSet'));
    const second = open();
    await second.editor.upload(world.device.files.put('/picked/big.jpg', 204800));
    await until(() => expect(Nav.current?.name).toBe('/imGroupSet'));
    expect(world.device.imageCompressor.calls.map((c) => c.source)).toEqual(['/picked/big.jpg']);
  });

  it('does nothing when the picker is cancelled, and the back arrow closes with an empty text', async () => {
    const { editor, closed } = open();
    editor.openGallery();
    await until(() => expect(world.device.photos.current).toBeDefined());
    world.device.photos.current!.cancel();
    editor.back();
    await expect(closed).resolves.toBe('');
    expect(sent()).toEqual([]);
  });

  it('stays open when the compression fails, with nothing sent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world.device.imageCompressor.failWith = new Error('图片压缩失败');
    const { editor } = open();
    await editor.upload(world.device.files.put('/picked/broken.jpg', 300000));
    expect([Nav.current?.name, editor.busy, sent()]).toEqual(['/groupBack', false, []]);
  });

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
