/*
 * Loads the signed-in user's record and turns it into the texts that the profile page shows.
 * Opening the page starts the load: the stored user id is read, the record is requested, and fill
 * sets the observable fields in one action. The two edit methods open an editor route, wait for it
 * to close and copy a saved value into the field, so the page is right without a second request.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { requestResult } from '../../../ky_api/request_result';
import { isJsonObject, type JsonObject } from '../../../ky_api/server_reply';
import { UserRequest } from '../../../ky_api/user_request';
import { optTextOf, textOf } from '../../../ky_shared/records/fields';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { shownAge, shownConstellation } from '../age_star';
import { ageStarSource } from '../ky_profile/profile_view';
import { nameEditResult, signEditResult } from '../ky_set_edit/edit_route';

export const DEFAULT_AVATAR = '/Asset/user/tandev.jpg';
export const DEFAULT_NAME = '宅宅';
export const DEFAULT_SIGN = '快来介绍下自己吧';

/**
 * "/setData": the own record as the server has it, read at each opening, with the two editors behind its rows.
 * A record without an identity-card number (an uncertified user, from the settings list) shows empty age and star
 * sign.
 */
export class SetDataController extends Controller {
  userRecord: JsonObject | undefined = undefined;
  avatar = '';
  name = '';
  sexText = '';
  ageText = '';
  constellationText = '';
  introduceText = '';

  constructor() {
    super();
    // The second type argument names the private method fill, which TypeScript would otherwise not
    // accept as a key here. userRecord is tracked by reference: replacing it redraws the page,
    // changing something inside it does not.
    makeObservable<SetDataController, 'fill'>(this, {
      userRecord: observableRef,
      avatar: observable,
      name: observable,
      sexText: observable,
      ageText: observable,
      constellationText: observable,
      introduceText: observable,
      fill: action,
      setName: action,
      setSign: action,
    });
  }

  override onInit(): void {
    void this.initUserInfo();
  }

  initUserInfo(): Promise<boolean> {
    return this.task('读取用户资料失败', async (step) => {
      const userId = await step(SharedManager.getString(LocalSettingsKeys.userId));
      // Without a stored user id nothing is requested and the fields keep their empty start
      // values; the page then draws no avatar, since userRecord stays undefined.
      if (userId === undefined) return;
      const answer = await step(requestResult((_fail, ok) => UserRequest.getUserInfo(userId, ok)));
      if (answer.ok && isJsonObject(answer.data)) this.fill(answer.data);
    });
  }

  private fill(record: JsonObject, now: Date = new Date()): void {
    const source = ageStarSource(record);
    this.userRecord = record;
    // The || also replaces an empty avatar text, so the image gets a path in either case. The ??
    // used for nickname and signature falls back only when there is no value at all.
    this.avatar = textOf(record, 'avatar') || DEFAULT_AVATAR;
    this.name = optTextOf(record, 'nickName') ?? DEFAULT_NAME;
    this.sexText = textOf(record, 'sex');
    // The empty text is what is shown when no age can be worked out; now is a parameter because
    // the age depends on the current day.
    this.ageText = shownAge(source, '', now);
    this.constellationText = shownConstellation(source, '');
    this.introduceText = optTextOf(record, 'introduce') ?? DEFAULT_SIGN;
  }

  goEditName(): Promise<void> {
    return this.task('修改昵称失败', async (step) => {
      // The awaited call ends when the editor closes. The editor starts from the text on show, so
      // a user without a nickname finds DEFAULT_NAME in the field. Leaving by the back arrow gives
      // undefined, and the row stays as it was.
      const result = nameEditResult(await step(Nav.toNamed('/userSetEditName', { parameters: { name: this.name } })));
      if (result !== undefined) this.setName(result);
    }).then(() => undefined);
  }

  goEditSign(): Promise<void> {
    return this.task('修改签名失败', async (step) => {
      const result = signEditResult(await step(Nav.toNamed('/userSetEditSign', { parameters: { sign: this.introduceText } })));
      if (result !== undefined) this.setSign(result);
    }).then(() => undefined);
  }

  setName(name: string): void {
    this.name = name;
  }

  setSign(sign: string): void {
    this.introduceText = sign;
  }
}

export const SetDataBindings: Binding = {
  dependencies: (scope) => scope.put(SetDataController, () => new SetDataController()),
};
