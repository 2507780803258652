/*
 * Tests the state behind the image viewer and selector: ticking, numbering, paging, adding
 * pictures and the two ways out. Each test pushes a page above '/home', builds the state beside it
 * and calls its methods as the buttons would. Outcomes show in the lists handed to the callback,
 * the gallery events on the shared bus and the entries on the navigation stack. Tests that pick
 * pictures or press done with an event or route at stake await deliver before checking those.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Nav } from '../../../framework/nav';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { Event, GalleryEvent, type PictureEntry } from '../event_bus';
import { CustomImagePicker } from './custom_image_picker';
import { ImageViewState, randomKey, type ImageViewProps } from './image_view_state';

let device: MemoryPlatform;
let callbacks: PictureEntry[][];
let events: GalleryEvent[];
let stopListening: () => void;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  CustomImagePicker.fileChangeCallback = undefined;
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/newCommunity', page: () => null },
  ]);
  Nav.start('/home');
  attachMemoryDriver(Nav);
  callbacks = [];
  events = [];
  stopListening = Event.eventBus.on(GalleryEvent, (event) => events.push(event));
});

afterEach(() => {
  // The listener pushes into whatever array `events` holds when it runs, so one left on the shared
  // bus would record the next test's event a second time.
  stopListening();
  Nav.reset();
});

const deliver = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page on the stack, as the camera or the new-post screen pushes it. */
function open(items: string[], overrides: Partial<ImageViewProps> = {}): ImageViewState {
  const props: ImageViewProps = {
    items,
    initialIndex: 0,
    network: false,
    selectMode: true,
    reserved: false,
    callback: (selection) => callbacks.push(selection),
    axis: 'horizontal',
    replace: false,
    newPost: false,
    ...overrides,
  };
  // Gives Nav.back() a page to close above '/home'. Pushed without a name, it shows as '' in the
  // stack.
  void Nav.push(() => null);
  return new ImageViewState(props);
}

const badges = (state: ImageViewState) => state.entries.map((_, i) => state.badgeOf(i));

describe('ImageViewState', () => {
  it('starts with every item selected in item order, numbered from 1', () => {
    const state = open(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
    expect(badges(state)).toEqual([1, 2, 3]);
    expect(state.doneLabel).toBe('完成(3张)');
    expect(state.selection.map((e) => e.value)).toEqual(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
  });

  it('keys are 10 letters or digits', () => {
    const keys = Array.from({ length: 50 }, randomKey);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{10}$/);
    // With 62 characters and 10 places there are about 8.4e17 keys, so a clash among 50 is
    // practically impossible.
    expect(new Set(keys).size).toBe(50);
  });

  it('unticking the first of three and ticking it again numbers the strip 3, 1, 2; the page does not change', () => {
    const state = open(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'], { initialIndex: 1 });
    // The selection goes from [a, b, c] to [b, c], and the second tap appends a, giving [b, c, a].
    // Badges listed in item order then read 3, 1, 2.
    state.thumbanilOntap(0);
    expect(badges(state)).toEqual([undefined, 1, 2]);
    state.thumbanilOntap(0);
    expect(badges(state)).toEqual([3, 1, 2]);
    expect(state.currentIndex).toBe(1);
  });

  it('the same path twice gives two entries that are ticked apart', () => {
    const state = open(['/tmp/a.jpg', '/tmp/a.jpg']);
    expect(state.entries[0]).not.toBe(state.entries[1]);
    // Lookup is by object identity, so the second entry leaves the selection although the first
    // has the same path.
    state.thumbanilOntap(1);
    expect(badges(state)).toEqual([1, undefined]);
    state.completeSeleted();
    expect(callbacks[0]).toEqual([state.entries[0]]);
    expect(callbacks[0]![0]).toBe(state.entries[0]);
  });

  it('with nothing selected done does nothing, while the close button still calls back with the empty list', async () => {
    const state = open(['/tmp/a.jpg']);
    state.thumbanilOntap(0);
    expect(state.canComplete).toBe(false);
    expect(state.doneLabel).toBe('完成(0张)');
    state.completeSeleted();
    await deliver();
    expect(callbacks).toEqual([]);
    expect(events).toEqual([]);
    state.back();
    // One call with an empty list, unlike the [] above, which means no call at all.
    expect(callbacks).toEqual([[]]);
    expect(Nav.entries).toHaveLength(1);
  });

  it.each([true, false])('done fires the selection with replace %s and closes the page', async (replace) => {
    const state = open(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'], { replace });
    // Two taps on the first picture keep all three selected but move a behind b and c, so the
    // event must carry tick order, not item order.
    state.thumbanilOntap(0);
    state.thumbanilOntap(0);
    state.completeSeleted();
    await deliver();
    expect(events).toHaveLength(1);
    expect(events[0]!.replace).toBe(replace);
    expect(events[0]!.images.map((e) => e.value)).toEqual(['/tmp/b.jpg', '/tmp/c.jpg', '/tmp/a.jpg']);
    expect(callbacks).toHaveLength(1);
    expect(Nav.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('with the new-post flag done opens "/newCommunity" on the selection and stays below it', async () => {
    const state = open(['/tmp/a.jpg', '/tmp/b.jpg'], { newPost: true });
    state.thumbanilOntap(0);
    state.completeSeleted();
    await deliver();
    expect(events).toEqual([]);
    // completeSeleted returns after opening the route, without Nav.back(), so the unnamed page
    // remains in the middle.
    expect(Nav.entries.map((e) => e.name)).toEqual(['/home', '', '/newCommunity']);
    const argument = Nav.current?.arguments as PictureEntry[];
    expect(argument).toEqual([state.entries[1]]);
    // Ticks a again, so the state now has two selected; the argument is a copy made when done was
    // pressed and keeps its one entry.
    state.thumbanilOntap(0);
    expect(argument).toHaveLength(1);
  });

  it('the add button picks up to 9 more each time; they come selected after the others, with no limit on the total', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `/tmp/${i}.jpg`);
    const state = open(nine);
    // Eight of the nine stay selected, so nine more make 18 entries with 17 selected. The first
    // new one, index 9, follows those eight and has badge 9; the last, index 17, has badge 17.
    state.thumbanilOntap(0);
    state.addButton();
    await deliver();
    expect(device.photos.current?.options.maxAssets).toBe(9);
    device.photos.current!.choose(Array.from({ length: 9 }, (_, i) => `/picked/${i}.jpg`));
    await deliver();
    expect(state.entries).toHaveLength(18);
    expect(state.doneLabel).toBe('完成(17张)');
    expect(state.badgeOf(9)).toBe(9);
    expect(state.badgeOf(17)).toBe(17);
    expect(state.badgeOf(0)).toBeUndefined();
  });

  it('viewer mode on one URL counts 1/1 and loads from the URL itself', () => {
    const state = open(['https://img.example.test/a.jpg'], { network: true, selectMode: false });
    expect(state.counter).toBe('1/1');
    expect(state.sourceOf(0)).toBe('https://img.example.test/a.jpg');
  });

  it('local entries load from the file layer, and a page change moves the counter', () => {
    const path = device.files.put('/tmp/a.jpg', 10);
    // One path listed twice makes two pages, so index 1 is in range and the counter can reach 2/2.
    const state = open([path, path], { selectMode: false });
    expect(state.sourceOf(0)).toBe(device.files.url(path));
    state.pageChanged(1);
    expect(state.counter).toBe('2/2');
  });
});
