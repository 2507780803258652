/*
 * Holds the state and the saving logic of the nickname and signature editors, along with their
 * limits, messages and input formatters. Text enters through change, first from the route
 * parameter and then with each edit, and this decides whether saving is possible. complete() in
 * the subclasses runs the local checks and passes the text to the shared save, which sends it and
 * closes the route with the saved value for the page that opened it.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { requestResult } from '../../../ky_api/request_result';
import { UserRequest } from '../../../ky_api/user_request';
import { eventBus } from '../../../ky_shared/ky_untils/event_bus';
import { FilterWords } from '../../../ky_shared/ky_untils/filter_words';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import {
  LengthLimitFormatter,
  nameCharacterFilter,
  RegexFormatter,
  type TextInputFormatter,
} from '../../../ky_shared/ky_untils/regex_formatter';
import type { NameEditResult, SignEditResult } from './edit_route';

export const NAME_MAX = 6;
export const SIGN_MAX = 15;
const CHECK_TOAST_MS = 1500;
const SAVED_TOAST_MS = 2000;
export const SAVED_TEXT = '修改成功';
export const NAME_SENSITIVE_TEXT = '该昵称包含敏感词汇！';
export const NAME_SPACE_TEXT = '昵称不能含有空格';
export const NAME_SHORT_TEXT = '昵称最少两个字';
export const SIGN_SENSITIVE_TEXT = '该简介名称包含敏感词汇！';

const SPACE = /[\s]/;

export const nameFormatters: readonly TextInputFormatter[] = [nameCharacterFilter, new LengthLimitFormatter(NAME_MAX)];
/**
 * The pattern asks for a non-blank first character, so " 你好" is refused while "你好 呀" is kept.
 */
export const signFormatters: readonly TextInputFormatter[] = [
  nameCharacterFilter,
  new RegexFormatter('^(\\S){1}'),
  new LengthLimitFormatter(SIGN_MAX),
];

/** Why a nickname cannot be saved, checked in this order, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  // The first hit decides the message: a single blank is reported as a space and not as too short,
  // because the length is checked last.
  if (FilterWords.filter(name)) return NAME_SENSITIVE_TEXT;
  if (SPACE.test(name)) return NAME_SPACE_TEXT;
  // Array.from counts code points, so a character outside the basic plane counts as one and not as
  // the two units that length would give.
  if (Array.from(name).length < 2) return NAME_SHORT_TEXT;
  return undefined;
}

/** One text field of the own profile saved on the server; the route closes with the saved value. */
abstract class EditController extends Controller {
  text = '';
  canSubmit = false;

  constructor(protected readonly route: RouteEntry) {
    super();
    // setSubmit is protected and has to be named in the type argument to be accepted as a key.
    makeObservable<EditController, 'setSubmit'>(this, {
      text: observable,
      canSubmit: observable,
      change: action,
      setSubmit: action,
    });
  }

  /**
   * Counts as nameProblem does, by code points. It is a plain getter, yet an observer that reads
   * it still follows text.
   */
  get length(): number {
    return Array.from(this.text).length;
  }

  /** Every edit of the field; the start text too, which comes from the opener without passing the filters. */
  change(text: string): void {
    this.text = text;
    this.canSubmit = text !== '';
  }

  protected setSubmit(can: boolean): void {
    this.canSubmit = can;
  }

  /** Sends {key: text}; on success the route closes with `result`, on any other end "完成" works again. */
  protected save(params: Record<string, string>, onSaved: () => void, result: NameEditResult | SignEditResult): Promise<boolean> {
    // Switched off before the request goes out, so a second tap meanwhile returns at the check in
    // complete() and does not save twice.
    this.setSubmit(false);
    return this.task('保存资料失败', async (step) => {
      const answer = await step(requestResult((fail, ok) => UserRequest.changeUserInfo(fail, ok, { ...params })));
      if (!answer.ok) {
        this.setSubmit(true);
        return;
      }
      LoadingToast.showSuccess(SAVED_TEXT, SAVED_TOAST_MS);
      onSaved();
      // The user may have left the editor while the request was running. Going back without this
      // check would then close some other page and hand it this result.
      if (Nav.current?.key === this.route.key) Nav.back(result);
    });
  }
}

/** "/userSetEditName" {"name"}. */
export class UserSetEditNameController extends EditController {
  override onInit(): void {
    // Going through change sets canSubmit as well: an absent parameter becomes the empty text, and
    // saving stays off.
    this.change(this.route.parameters['name'] ?? '');
  }

  complete(): Promise<boolean> {
    if (!this.canSubmit) return Promise.resolve(false);
    // Taken once, so the check, the request, the notice and the result carry the same name even if
    // the field changes during the save.
    const name = this.text;
    const problem = nameProblem(name);
    if (problem) {
      LoadingToast.showToast(problem, CHECK_TOAST_MS);
      return Promise.resolve(false);
    }
    // The notice is fired after the server has accepted the name and before the route closes.
    return this.save({ nickName: name }, () => eventBus.fire({ type: 'name', name }), { name });
  }
}

/** "/userSetEditSign" {"sign"}. */
export class UserSetEditSignController extends EditController {
  override onInit(): void {
    this.change(this.route.parameters['sign'] ?? '');
  }

  complete(): Promise<boolean> {
    if (!this.canSubmit) return Promise.resolve(false);
    const sign = this.text;
    if (FilterWords.filterSentence(sign)) {
      // Stays off until the text changes: the same text would be refused again.
      this.setSubmit(false);
      LoadingToast.showToast(SIGN_SENSITIVE_TEXT, CHECK_TOAST_MS);
      return Promise.resolve(false);
    }
    return this.save({ introduce: sign }, () => undefined, { sign });
  }
}

export const UserSetEditNameBinding: Binding = {
  // The controller needs its own route entry, for the start text and for the key that save
  // compares.
  dependencies: (scope) => scope.put(UserSetEditNameController, () => new UserSetEditNameController(scope.route)),
};

export const UserSetEditSignBinding: Binding = {
  dependencies: (scope) => scope.put(UserSetEditSignController, () => new UserSetEditSignController(scope.route)),
};
