/** One emoji of the app's own set: the name sent between "[" and "]", and its picture under "Asset/expression/". */
export class Expression {
  constructor(
    readonly name: string,
    readonly file: string,
  ) {}
}

/** Where the emoji pictures are served from. */
export const EXPRESSION_ASSET_DIR = '/Asset/expression/';

/** The URL of an emoji picture, from its file name. */
export function expressionPicture(file: string): string {
  return EXPRESSION_ASSET_DIR + file;
}

// The order is the panel's order and the names are the wire format inside text messages: never reorder or rename.
const TABLE: readonly (readonly [name: string, file: string])[] = [
  ['微笑', 'hehe.png'],
  ['撇嘴', 'piezui.png'],
  ['色', 'se.png'],
  ['发呆', 'fadai.png'],
  ['得意', 'deyi.png'],
  ['流泪', 'liulei.png'],
  ['害羞', 'haixiu.png'],
  ['闭嘴', 'bizui.png'],
  ['睡', 'shui.png'],
  ['大哭', 'daku.png'],
  ['尴尬', 'ganga.png'],
  ['发怒', 'fanu.png'],
  ['调皮', 'tiaopi.png'],
  ['呲牙', 'ciya.png'],
  ['惊讶', 'jingya.png'],
  ['难过', 'nanguo.png'],
  ['囧', 'jiong.png'],
  ['抓狂', 'zhuakuang.png'],
  ['吐', 'tu.png'],
  ['偷笑', 'touxiao.png'],
  ['愉快', 'yukuai.png'],
  ['白眼', 'baiyan.png'],
  ['傲慢', 'aoman.png'],
  ['困', 'kun.png'],
  ['惊恐', 'jingkong.png'],
  ['流汗', 'liuhan.png'],
  ['憨笑', 'hanxiao.png'],
  ['悠闲', 'youxian.png'],
  ['奋斗', 'fendou.png'],
  ['咒骂', 'zhouma.png'],
  ['疑问', 'yiwen.png'],
  ['嘘', 'vo.png'],
  ['晕', 'yun.png'],
  ['衰', 'sui.png'],
  ['骷髅', 'kulou.png'],
  ['敲打', 'qiaoda.png'],
  ['再见', 'zaininmadejian.png'],
  ['擦汗', 'cahan.png'],
  ['抠鼻', 'koubi.png'],
  ['鼓掌', 'guzhang.png'],
  ['坏笑', 'huaixiao.png'],
  ['左哼哼', 'zuohengheng.png'],
  ['右哼哼', 'youhengheng.png'],
  ['哈欠', 'haqian.png'],
  ['鄙视', 'bishi.png'],
  ['委屈', 'weiqu.png'],
  ['快哭了', 'kuaikule.png'],
  ['阴险', 'yinxian.png'],
  ['亲亲', 'qinqin.png'],
  ['可怜', 'kelian.png'],
  ['菜刀', 'caidao.png'],
  ['西瓜', 'xigua.png'],
  ['啤酒', 'pijiu.png'],
  ['咖啡', 'kafei.png'],
  ['猪头', 'zhutou.png'],
  ['玫瑰', 'meigui.png'],
  ['凋谢', 'diaoxie.png'],
  ['嘴唇', 'zuichun.png'],
  ['爱心', 'aixin.png'],
  ['心碎', 'xinsui.png'],
  ['蛋糕', 'dangao.png'],
  ['炸弹', 'zhadan.png'],
  ['便便', 'bianbian.png'],
  ['月亮', 'yueliang.png'],
  ['太阳', 'taiyang.png'],
  ['拥抱', 'yongbao.png'],
  ['强', 'qiang.png'],
  ['弱', 'ruo.png'],
  ['握手', 'woshou.png'],
  ['胜利', 'shengli.png'],
  ['抱拳', 'baoquan.png'],
  ['勾引', 'gouyin.png'],
  ['拳头', 'quantou.png'],
  ['OK', 'ok.png'],
  ['跳跳', 'tiaotiao.png'],
  ['发抖', 'fadou.png'],
  ['怄火', 'ohuo.png'],
  ['转圈', 'zhuanquan.png'],
  ['嘿哈', 'heiha.png'],
  ['捂脸', 'wulian.png'],
  ['奸笑', 'jianxiao.png'],
  ['机智', 'jizhi.png'],
  ['皱眉', 'zhoumei.png'],
  ['耶', 'ye.png'],
  ['蜡烛', 'lazhu.png'],
  ['红包', 'hongbao.png'],
  ['吃瓜', 'chigua.png'],
  ['加油', 'jiayou.png'],
  ['汗', 'han.png'],
  ['天啊', 'tiana.png'],
  ['Emm', 'emm.png'],
  ['社会社会', 'shehuishehui.png'],
  ['旺柴', 'wangchai.png'],
  ['好的', 'haode.png'],
  ['打脸', 'dalian.png'],
  ['加油加油', 'jiayoujiayou.png'],
  ['哇', 'wa.png'],
  ['發', 'fa.png'],
  ['福', 'fu.png'],
  ['鸡', 'ji.png'],
];

let expressionPath: readonly Expression[] | undefined;
const expressionKV = new Map<string, string>();

/** The emoji table. Static data only. */
export class ExpressionData {
  private constructor() {}

  /** The 100 entries in the panel's order. */
  static get expressionPath(): readonly Expression[] {
    expressionPath ??= Object.freeze(TABLE.map(([name, file]) => Object.freeze(new Expression(name, file))));
    return expressionPath;
  }

  /** Name to file name; empty until `init`. */
  static get expressionKV(): ReadonlyMap<string, string> {
    return expressionKV;
  }

  static get EXPRESSION_SIZE(): number {
    return ExpressionData.expressionPath.length;
  }

  static init(): void {
    for (const entry of ExpressionData.expressionPath) expressionKV.set(entry.name, entry.file);
  }
}

/** A piece of a message text: plain text, or an emoji code of the table. */
export type ExpressionRun = { kind: 'text'; text: string } | { kind: 'picture'; name: string; file: string };

// No "u" flag: a code holds one to four UTF-16 code units, and "." stops at line breaks, so a code never spans lines.
const CODE = /\[.{1,4}?\]/g;

/**
 * Splits a text at the emoji codes whose name is in the table. A bracketed text that is no name stays text, and the
 * search resumes after it, so "[[微笑]" stays text while "[abc][微笑]" ends in a picture. Empty runs are left out.
 */
export function splitExpressionText(text: string): ExpressionRun[] {
  if (expressionKV.size === 0) ExpressionData.init();
  const runs: ExpressionRun[] = [];
  let cursor = 0;
  for (const match of text.matchAll(CODE)) {
    const name = match[0].slice(1, -1);
    const file = expressionKV.get(name);
    if (file === undefined) continue;
    if (match.index > cursor) runs.push({ kind: 'text', text: text.slice(cursor, match.index) });
    runs.push({ kind: 'picture', name, file });
    cursor = match.index + match[0].length;
  }
  if (cursor < text.length) runs.push({ kind: 'text', text: text.slice(cursor) });
  return runs;
}
