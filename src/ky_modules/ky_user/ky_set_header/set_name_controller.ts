import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { MainRequest } from '../../../ky_api/main_request';
import { requestResult } from '../../../ky_api/request_result';
import { isJsonObject, type JsonValue } from '../../../ky_api/server_reply';
import { UserRequest } from '../../../ky_api/user_request';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LengthLimitFormatter, nameCharacterFilter, type TextInputFormatter } from '../../../ky_shared/ky_untils/regex_formatter';

export const NAME_MAX = 6;
const TOAST_MS = 1500;

/** Letters, digits, Chinese characters and white space; anything else is dropped from an edit. */
export const nameFormatters: readonly TextInputFormatter[] = [nameCharacterFilter, new LengthLimitFormatter(NAME_MAX)];

const spacePattern = /[\s]/;

/** The save's answer as this screen reads it: whether the server took the name, and why not. */
export interface NameSaveAnswer {
  readonly updateSuccess: boolean;
  readonly failReason: string;
}

export function nameSaveAnswer(data: JsonValue): NameSaveAnswer | undefined {
  if (!isJsonObject(data)) return undefined;
  const reason = data['failReason'];
  return { updateSuccess: data['updateSuccess'] === true, failReason: typeof reason === 'string' ? reason : '' };
}

/** Why a name is not sent, in the order the checks run, or undefined when it may go to the server. */
export function nameProblem(name: string): string | undefined {
  if (spacePattern.test(name)) return '昵称不能含有空格';
  if (name.length < 2) return '昵称最少两个字';
  return undefined;
}

/**
 * "/setHeader": a new user names their character. Only a name the server accepts leads on, to the home shell; the
 * server's reason for a refusal stays under the field, and the button rests until the name is changed.
 */
export class SetNameController extends Controller {
  nameLength = 0;
  failReason = '';
  canSubmit = false;
  private name = '';

  constructor() {
    super();
    makeObservable<SetNameController, 'refused' | 'failed' | 'sending'>(this, {
      nameLength: observable,
      failReason: observable,
      canSubmit: observable,
      nameChange: action,
      refused: action,
      failed: action,
      sending: action,
    });
  }

  nameChange(text: string): void {
    this.name = text;
    this.nameLength = text.length;
    this.canSubmit = text !== '';
  }

  setName(): Promise<void> {
    if (!this.canSubmit) return Promise.resolve();
    const name = this.name;
    const problem = nameProblem(name);
    if (problem !== undefined) {
      LoadingToast.showToast(problem, TOAST_MS);
      return Promise.resolve();
    }
    this.sending();
    return this.task('保存角色名称失败', async (step) => {
      const answer = await step(
        requestResult((onError, onSuccess) => UserRequest.upData(onError, onSuccess, { nickName: name }), nameSaveAnswer),
      );
      if (!answer.ok) {
        this.failed();
        return;
      }
      if (!answer.data.updateSuccess) {
        this.refused(answer.data.failReason);
        return;
      }
      await step(MainRequest.getUserInfo('1', () => void Nav.offAllNamed('/btbar')));
    }).then(() => undefined);
  }

  private sending(): void {
    this.canSubmit = false;
    LoadingToast.show();
  }

  private refused(reason: string): void {
    LoadingToast.dismissLoading();
    this.failReason = reason;
  }

  private failed(): void {
    LoadingToast.dismissLoading();
    this.canSubmit = true;
  }
}

export const SetNameBindings: Binding = {
  dependencies: (scope) => {
    scope.put(SetNameController, () => new SetNameController(), 'own');
  },
};
