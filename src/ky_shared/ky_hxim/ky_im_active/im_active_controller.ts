import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { platform } from '../../../platform/services';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import type { ActivityCreateResult } from '../ky_im_room_chat/chat_rules';
import { hasSpace, partyExpireText, textLength } from './active_rules';

export const NAME_SPACE_TEXT = '活动名称不能含有空格';

/**
 * "/groupActive" (发起活动): a name and a description become an activity of the room that lasts seven days; the
 * route closes with the new activity, which the chat sends as a card.
 */
export class ImActiveController extends Controller {
  readonly roomId: string;
  name = '';
  describe = '';
  nameCount = 0;
  describeCount = 0;
  canCreate = false;

  constructor(
    private readonly route: RouteEntry,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.roomId = route.parameters['goupId'] ?? 'null';
    makeObservable(this, {
      name: observable,
      describe: observable,
      nameCount: observable,
      describeCount: observable,
      canCreate: observable,
    });
  }

  setName(text: string): void {
    runInAction(() => {
      this.name = text;
      this.nameCount = textLength(text);
      this.isCanCreat();
    });
  }

  setDescribe(text: string): void {
    runInAction(() => {
      this.describe = text;
      this.describeCount = textLength(text);
      this.isCanCreat();
    });
  }

  isCanCreat(): void {
    runInAction(() => {
      this.canCreate = this.name !== '' && this.describe !== '';
    });
  }

  /**
   * One request per tap while the button is live. A failure gives the button back with both texts, so the user can
   * try again once the network is back without editing anything.
   */
  creatActive(): Promise<boolean> {
    if (!this.canCreate) return Promise.resolve(false);
    if (hasSpace(this.name)) {
      LoadingToast.showToast(NAME_SPACE_TEXT, 1500);
      return Promise.resolve(false);
    }
    runInAction(() => {
      this.canCreate = false;
    });
    const name = this.name;
    const describe = this.describe;
    return this.task('发起活动失败', async (step) => {
      const userId = await step(SharedManager.getString(LocalSettingsKeys.userId));
      const nickName = await step(SharedManager.getString(LocalSettingsKeys.nickName));
      const avatar = await step(SharedManager.getString(LocalSettingsKeys.avatar));
      const imName = await step(platform().im.currentUserId());
      const partyExpire = partyExpireText(this.now());
      console.log('创建聚会' + partyExpire);
      const created = await step(
        requestResult((_onError, onSuccess) =>
          EmRequest.emGroupActive('post', onSuccess, {
            imChatroomId: this.roomId,
            partyTitle: name,
            partyDescription: describe,
            partyInitiatorId: userId ?? null,
            partyInitiatorName: imName ?? null,
            nickName: nickName ?? null,
            avatar: avatar ?? null,
            partyExpire,
          }),
        ),
      );
      if (!created.ok) {
        this.isCanCreat();
        return;
      }
      const partyId = created.data;
      if (typeof partyId !== 'number' && typeof partyId !== 'string') return;
      console.log('获取活动id' + String(partyId));
      const result: ActivityCreateResult = { partyId, name, describe };
      // Only this page closes: when the user has left it meanwhile, whatever is on top stays.
      if (Nav.current?.key === this.route.key) Nav.back(result);
    });
  }

  activeList(): void {
    void Nav.toNamed('/groupActiveList', { arguments: this.roomId });
  }
}

export const ActiveBindings: Binding = {
  dependencies: (scope) => scope.put(ImActiveController, () => new ImActiveController(scope.route), 'own'),
};
