import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import { Nav } from '../../../framework/nav';
import { platform } from '../../../platform/services';
import { Event, GalleryEvent, type PictureEntry } from '../event_bus';
import { CustomImagePicker } from './custom_image_picker';

const KEY_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const KEY_LENGTH = 10;
/** At most this many pictures per pick from the add button; the page sets no limit on the total. */
export const ADD_PICK_MAX = 9;

/** Ten characters drawn uniformly from letters and digits; nothing reads it, it travels with the entry. */
export function randomKey(): string {
  let key = '';
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[Math.floor(Math.random() * KEY_ALPHABET.length)];
  return key;
}

/** Entries are told apart by identity: the same path twice gives two entries. */
export function makeEntry(value: string): PictureEntry {
  return { key: randomKey(), value };
}

export type PagingAxis = 'horizontal' | 'vertical';

export interface ImageViewProps {
  /** Local file paths, or picture URLs when `network` is set. */
  items: readonly string[];
  initialIndex: number;
  network: boolean;
  /** The selector mode: a thumbnail strip to tick pictures, the add button and the done button. */
  selectMode: boolean;
  /** Every caller passes false; the page does not read it. */
  reserved: boolean;
  /** Receives the selection on the close button and on done. */
  callback: (selection: PictureEntry[]) => void;
  /** The pages always move horizontally. */
  axis: PagingAxis;
  /** Passed on in the `GalleryEvent`: the new-post screen drops its pictures first. */
  replace: boolean;
  /** Done opens "/newCommunity" with the selection instead of firing the event. */
  newPost: boolean;
}

/** The state of one image viewer or selector page. */
export class ImageViewState {
  currentIndex: number;
  readonly entries: PictureEntry[];
  /** In the order the entries were ticked. */
  readonly selection: PictureEntry[];

  constructor(readonly props: ImageViewProps) {
    const entries = props.items.map(makeEntry);
    this.entries = entries;
    this.selection = [...entries];
    this.currentIndex = Math.min(Math.max(0, props.initialIndex), Math.max(0, entries.length - 1));
    makeObservable<ImageViewState>(this, {
      currentIndex: observable,
      entries: observableShallow,
      selection: observableShallow,
      pageChanged: action,
      thumbanilOntap: action,
      addPictures: action,
      canComplete: computed,
      doneLabel: computed,
      counter: computed,
    });
  }

  pageChanged(index: number): void {
    if (index >= 0 && index < this.entries.length) this.currentIndex = index;
  }

  /** Toggles the entry at that index: a selected one leaves the selection, another joins at its end. */
  thumbanilOntap(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    const at = this.selection.indexOf(entry);
    if (at >= 0) this.selection.splice(at, 1);
    else this.selection.push(entry);
  }

  /** The entry's position in the selection, from 1; undefined when it is not selected. */
  badgeOf(index: number): number | undefined {
    const entry = this.entries[index];
    const at = entry ? this.selection.indexOf(entry) : -1;
    return at < 0 ? undefined : at + 1;
  }

  /** Where the picture of that entry loads from (`imageProviderType`); undefined for a file that is gone. */
  sourceOf(index: number): string | undefined {
    const value = this.entries[index]?.value;
    if (value === undefined) return undefined;
    return this.props.network ? value : platform().files.url(value);
  }

  get canComplete(): boolean {
    return this.selection.length > 0;
  }

  get doneLabel(): string {
    return `完成(${this.selection.length}张)`;
  }

  get counter(): string {
    return `${this.currentIndex + 1}/${this.entries.length}`;
  }

  /** The add button: each picked picture becomes a new selected entry after the others. */
  addButton(): void {
    new CustomImagePicker([], ADD_PICK_MAX).setImagePickerListener(undefined, (paths) => this.addPictures(paths));
  }

  addPictures(paths: readonly string[]): void {
    const added = paths.map(makeEntry);
    this.entries.push(...added);
    this.selection.push(...added);
  }

  /** The close button: the callback gets the selection, then the page closes. */
  back(): void {
    this.props.callback([...this.selection]);
    Nav.back();
  }

  completeSeleted(): void {
    if (!this.canComplete) return;
    const selection = [...this.selection];
    this.props.callback([...selection]);
    if (this.props.newPost) {
      // This page stays below the new-post screen.
      void Nav.toNamed('/newCommunity', { arguments: selection });
      return;
    }
    Event.eventBus.fire(new GalleryEvent(selection, this.props.replace));
    Nav.back();
  }
}
