/*
 * Keeps the official two-level tag tree in code, copies it into the tags table and reads single
 * tags back. The copy stores a category with a null parent id and a child with its category's id,
 * and the lookup joins on that id to add the parent's name. Visibility choices are ordinary tags
 * under a category of their own.
 */
import type { Db } from '../db/schema.js';

export const VISIBILITY_PARENT = '群可见';
export const VISIBLE_ALL = '不限';
export const MEN_ONLY = '仅男生可见';
export const WOMEN_ONLY = '仅女生可见';

/** The official tag tree. Category names follow the app's tag colour table, except 宠物, which it lacks. */
export const TAG_TREE: { id: number; name: string; children: { id: number; name: string }[] }[] = [
  {
    id: 1,
    name: '运动',
    children: [
      { id: 101, name: '羽毛球' },
      { id: 102, name: '篮球' },
      { id: 103, name: '跑步' },
      { id: 104, name: '运动' },
    ],
  },
  {
    id: 2,
    name: '吃喝玩乐',
    children: [
      { id: 201, name: '探店' },
      { id: 202, name: '桌游' },
      { id: 203, name: '剧本杀' },
    ],
  },
  {
    id: 3,
    name: '学习',
    children: [
      { id: 301, name: '考研' },
      { id: 302, name: '英语角' },
      { id: 303, name: '读书会' },
    ],
  },
  {
    id: 4,
    name: '游戏',
    children: [
      { id: 401, name: '王者荣耀' },
      { id: 402, name: '狼人杀' },
    ],
  },
  {
    id: 5,
    name: '旅行',
    children: [
      { id: 501, name: '周末短途' },
      { id: 502, name: '露营' },
    ],
  },
  {
    id: 6,
    name: '闲聊',
    children: [
      { id: 601, name: '树洞' },
      { id: 602, name: '同城交友' },
    ],
  },
  {
    id: 7,
    name: '宠物',
    children: [
      { id: 701, name: '猫咪' },
      { id: 702, name: '狗狗' },
    ],
  },
  {
    id: 99,
    name: VISIBILITY_PARENT,
    children: [
      { id: 9901, name: VISIBLE_ALL },
      { id: 9902, name: MEN_ONLY },
      { id: 9903, name: WOMEN_ONLY },
    ],
  },
];

/**
 * These ids repeat the children of category 99 in TAG_TREE, so a change to one place must be made
 * in the other.
 */
export const VISIBILITY_TAG_ID = { all: 9901, men: 9902, women: 9903 } as const;

/** The tree is reference data: present in every database, seeded or not. */
export function ensureTags(db: Db): void {
  // OR IGNORE skips a row that would break a uniqueness constraint, so a repeated run does not
  // fail on rows it wrote before.
  const insert = db.prepare('INSERT OR IGNORE INTO tags (id, parent_id, tag_name, ord) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    TAG_TREE.forEach((parent, i) => {
      insert.run(parent.id, null, parent.name, i);
      parent.children.forEach((child, j) => insert.run(child.id, parent.id, child.name, j));
    });
  })();
}

export interface TagRow {
  id: number;
  parent_id: number | null;
  tag_name: string;
  parent_name: string | null;
}

/**
 * The LEFT JOIN keeps categories in reach: id 1 comes back with parent_name null, while 101 comes
 * back with 运动. An id without a row gives undefined.
 */
export function tagById(db: Db, id: number): TagRow | undefined {
  return db
    .prepare<[number], TagRow>(
      'SELECT t.id, t.parent_id, t.tag_name, p.tag_name AS parent_name FROM tags t LEFT JOIN tags p ON p.id = t.parent_id WHERE t.id = ?',
    )
    .get(id);
}
