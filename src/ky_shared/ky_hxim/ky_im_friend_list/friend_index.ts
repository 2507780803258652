import { loadChunk } from '../../../code_chunks';

/** One row of the friend list and of the room member picker. */
export class ContactInfo {
  showHeader = false;
  img = '';
  thisId = '';

  constructor(
    /** A contact's nickname, or a fixed row's label. */
    public name: string,
    /** The contact's IM user name; "" for a fixed row. */
    public userId: string,
    /** "A"–"Z" or "#" for a contact, "↑" for a fixed row. */
    public tagIndex = '',
  ) {}

  toJson(): { name: string; userId: string; img: string; thisId: string } {
    return { name: this.name, userId: this.userId, img: this.img, thisId: this.thisId };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export const FIXED_TAG = '↑';
export const OTHER_TAG = '#';

/** Toneless pinyin of a text, syllables apart; other characters kept. */
export type PinyinOf = (text: string) => string;

/** The readings of one character, toneless (one entry for a character with a single reading). */
export type ReadingsOf = (char: string) => readonly string[];

export interface PinyinKit {
  pinyinOf: PinyinOf;
  readingsOf: ReadingsOf;
}

/**
 * The index letter of a nickname: the first character of its pinyin, upper-cased, when it is a letter; "#" for digits,
 * symbols and emoji; "A" for an empty name. Only the head of the name is read: a character whose readings all begin
 * with the same letter needs no context, and a polyphonic one (重庆, 长安) is read with the character after it, as the
 * whole name would read it.
 */
export class IndexLetters {
  private readonly byHead = new Map<string, string>();
  private readonly needsContext = new Map<string, boolean>();

  constructor(private readonly kit: PinyinKit) {}

  letterOf(name: string): string {
    if (name === '') return 'A';
    const first = String.fromCodePoint(name.codePointAt(0)!);
    const head = this.isPolyphonic(first) ? name.slice(0, first.length + 1) : first;
    let letter = this.byHead.get(head);
    if (letter === undefined) {
      const spelled = this.kit.pinyinOf(head);
      letter = letterOfPinyin(spelled === '' ? 'A' : spelled);
      this.byHead.set(head, letter);
    }
    return letter;
  }

  private isPolyphonic(char: string): boolean {
    let known = this.needsContext.get(char);
    if (known === undefined) {
      const initials = new Set(this.kit.readingsOf(char).map((reading) => reading.charAt(0).toUpperCase()));
      known = initials.size > 1;
      this.needsContext.set(char, known);
    }
    return known;
  }
}

function letterOfPinyin(spelled: string): string {
  const first = spelled.charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' ? first : OTHER_TAG;
}

const rank = (tag: string): number => (tag === OTHER_TAG ? 26 : tag.charCodeAt(0) - 65);

/**
 * The contacts indexed, sorted A–Z with "#" last, and each row that opens its letter marked to draw the header.
 * Within a letter the order of the contacts given is kept. Each call builds new rows: a list on show is never changed.
 */
export function indexContacts(contacts: readonly { name: string; userId: string }[], letters: IndexLetters): ContactInfo[] {
  const rows = contacts.map((c) => new ContactInfo(c.name, c.userId, letters.letterOf(c.name)));
  const ranked = rows.map((row, order) => ({ row, order, rank: rank(row.tagIndex) }));
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order);
  let previous = '';
  return ranked.map(({ row }) => {
    row.showHeader = row.tagIndex !== previous;
    previous = row.tagIndex;
    return row;
  });
}

/** The two rows above the contacts: the friend requests and the rooms. */
export function fixedRows(): ContactInfo[] {
  return [new ContactInfo('最近添加的朋友', '', FIXED_TAG), new ContactInfo('活动室', '', FIXED_TAG)];
}

/** The entries of the index bar, top to bottom. */
export const INDEX_BAR: readonly string[] = [FIXED_TAG, '☆', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', OTHER_TAG];

let kit: Promise<PinyinKit> | undefined;

/** pinyin-pro is large: it loads with the first index that needs it, once, and again after a network cut. */
export function loadPinyinKit(): Promise<PinyinKit> {
  kit ??= loadChunk(() => import('pinyin-pro')).then(({ pinyin, polyphonic }) => {
    const loaded: PinyinKit = {
      pinyinOf: (text) => pinyin(text, { toneType: 'none' }),
      readingsOf: (char) => polyphonic(char, { toneType: 'none', type: 'array' })[0] ?? [],
    };
    // The first calls set up the dictionaries: done with the load, not inside the first index.
    loaded.pinyinOf('重庆');
    loaded.readingsOf('重');
    return loaded;
  });
  return kit;
}
