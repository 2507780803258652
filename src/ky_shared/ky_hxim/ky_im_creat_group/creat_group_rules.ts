import { isJsonObject, type JsonValue } from '../../../ky_api/server_reply';
import { strictInt } from '../../records';
import { FilterWords } from '../../ky_untils/filter_words';
import { stepFormat } from '../../ky_untils/step_format';
import { hasSpace, textLength } from '../ky_im_active/active_rules';

export const SENSITIVE_NAME_TEXT = '活动室名称包含敏感词汇！';
export const NAME_SPACE_TEXT = '活动室名称不能含有空格';
export const NAME_TOO_SHORT_TEXT = '活动室名称最少两个字';
export const NO_POSITION_TEXT = '正在定位，请稍后再试';
export const NO_TAG_LABEL = '到下方选择标签吧';
export const NAME_MAX = 8;
export const DESCRIPTION_MAX = 30;

/** What is wrong with a room name, the first rule it breaks; undefined for a good name. */
export function nameProblem(name: string): string | undefined {
  if (FilterWords.filter(name)) return SENSITIVE_NAME_TEXT;
  if (hasSpace(name)) return NAME_SPACE_TEXT;
  if (textLength(name) < 2) return NAME_TOO_SHORT_TEXT;
  return undefined;
}

/** The price of the next room in coins, from the price request's data; junk is no price at all. */
export function roomPrice(data: JsonValue): number | undefined {
  if (!isJsonObject(data)) return undefined;
  const price = strictInt(data['price']);
  return price !== undefined && price >= 0 ? price : undefined;
}

export function priceQuestion(price: number): string {
  return `确认花费${stepFormat(price)}毛线球建立活动室？`;
}

/** The new room's IM group id, which the create request answers with. */
export function createdRoomId(data: JsonValue): string | undefined {
  if (typeof data === 'string' && data !== '') return data;
  return typeof data === 'number' && Number.isSafeInteger(data) ? String(data) : undefined;
}
