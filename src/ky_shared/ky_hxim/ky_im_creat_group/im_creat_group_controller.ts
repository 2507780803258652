import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult, UNEXPECTED_DATA_TEXT } from '../../../ky_api/request_result';
import type { JsonValue } from '../../../ky_api/server_reply';
import { UserRequest } from '../../../ky_api/user_request';
import {
  attributeTag,
  CERTIFY_CONFIRM,
  CERTIFY_TEXT,
  CERTIFY_TITLE,
  NO_SEX,
  sexOf,
  type AttributeTag,
} from '../../../ky_modules/ky_groups/group_controller';
import { offeredAttributes } from '../../../ky_modules/ky_groups/group_filters';
import { categoryChips, tagTreeEntry, type SecondTagInfo } from '../../../ky_modules/ky_groups/room_records';
import { platform } from '../../../platform/services';
import { listOf, VISIBILITY_TAG } from '../../records';
import { ConversationUpdate, Event } from '../../ky_untils/event_bus';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import { showSureAlart } from '../../ky_untils/SureAlart';
import { textLength } from '../ky_im_active/active_rules';
import { createdRoomId, nameProblem, NO_POSITION_TEXT, NO_TAG_LABEL, priceQuestion, roomPrice } from './creat_group_rules';

const PAGE_NAME = '创建活动室';
const TOAST_MS = 1500;

/** The create request's body; the owner is the token's user on the server, which also sets the price. */
export interface CreateBody {
  readonly ownerId: string;
  readonly owner: string;
  readonly groupName: string;
  readonly description: string;
  readonly groupPublish: 'true';
  readonly needApproveToJoin: 'false';
  readonly canMemberInvite: 'true';
  readonly locationLng: number;
  readonly locationLat: number;
  readonly address: string;
  readonly tags: readonly [number, number];
}

/**
 * "/imCreatGroup" (创建活动室): a name, a description, one category or second-level tag and one visibility attribute
 * make a room on the server, which charges its price in coins. A positive price is confirmed first. The new room's
 * conversation is made, this page closes and the conversation list hears of the room.
 */
export class IMCreatGroupController extends Controller {
  name = '';
  introduce = '';
  nameLength = 0;
  introduceLength = 0;
  createEnabled = false;
  tagLabel = NO_TAG_LABEL;
  openedCategoryId = 0;
  openedCategoryName = '';
  selectedTagId = 0;
  categoryList: readonly SecondTagInfo[] = [];
  attributeList: readonly AttributeTag[] = [];
  attributeId = 0;
  sex = '';
  userId = '';
  /** From the tap to the server's answer: edits meanwhile must not offer a second room (and a second charge). */
  creating = false;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable<IMCreatGroupController, 'setCreating' | 'applyTree'>(this, {
      name: observable,
      introduce: observable,
      nameLength: observable,
      introduceLength: observable,
      createEnabled: observable,
      tagLabel: observable,
      openedCategoryId: observable,
      openedCategoryName: observable,
      selectedTagId: observable,
      categoryList: observableRef,
      attributeList: observableRef,
      attributeId: observable,
      sex: observable,
      creating: observable,
      setName: action,
      setIntroduce: action,
      isCanCreat: action,
      getSecondTag: action,
      selectTag: action,
      deletTag: action,
      setCreating: action,
      applyTree: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getuserid();
    platform().analytics.pageStart(PAGE_NAME);
  }

  override onClose(): void {
    super.onClose();
    console.log('活动室创建成功onClose');
    platform().analytics.pageEnd(PAGE_NAME);
  }

  setName(text: string): void {
    this.name = text;
    this.nameLength = textLength(text);
    this.isCanCreat();
  }

  setIntroduce(text: string): void {
    this.introduce = text;
    this.introduceLength = textLength(text);
    this.isCanCreat();
  }

  /** Live with both texts and a tag; also an attribute, which the tag tree always offers one of. */
  isCanCreat(): void {
    this.createEnabled = !this.creating && this.name !== '' && this.introduce !== '' && this.selectedTagId !== 0 && this.attributeId !== 0;
  }

  getuserid(): Promise<boolean> {
    return this.task('读取用户失败', async (step) => {
      const userId = (await step(SharedManager.getString(LocalSettingsKeys.userId))) ?? '';
      runInAction(() => (this.userId = userId));
      await step(this.getBaseValue());
    });
  }

  /** The user's sex from a fresh profile, then the tag tree; a failed profile leaves both unloaded. */
  getBaseValue(): Promise<boolean> {
    return this.task('读取用户信息失败', async (step) => {
      const answer = await step(requestResult((_onError, onSuccess) => UserRequest.getUserInfo(this.userId, onSuccess)));
      const sex = answer.ok ? sexOf(answer.data) : undefined;
      if (sex === undefined) return;
      runInAction(() => (this.sex = sex));
      await step(this.getTag());
    });
  }

  getTag(): Promise<boolean> {
    return this.task('读取标签失败', async (step) => {
      const answer = await step(requestResult((_onError, onSuccess) => EmRequest.getChatRoomTag(onSuccess)));
      if (answer.ok) this.applyTree(answer.data);
    });
  }

  /** The categories and the attributes this user may choose; the category and tag chosen stay. */
  private applyTree(data: JsonValue): void {
    const tree = listOf(data, tagTreeEntry);
    const visibility = tree.find((entry) => entry.tagName === VISIBILITY_TAG);
    if (visibility) {
      this.attributeList = offeredAttributes(listOf(visibility.children, attributeTag), this.sex);
      this.attributeId = this.attributeList[0]?.id ?? 0;
    }
    this.categoryList = categoryChips(tree, true);
    this.isCanCreat();
  }

  /** Opens a category and chooses it; the open one again changes nothing. */
  getSecondTag(id: number, firsTag: string): void {
    if (this.openedCategoryId !== id) {
      this.openedCategoryId = id;
      this.openedCategoryName = firsTag;
      this.selectedTagId = id;
      this.tagLabel = firsTag;
    }
    this.isCanCreat();
  }

  selectTag(label: string, id: number): void {
    if (this.selectedTagId !== id) {
      this.selectedTagId = id;
      this.tagLabel = label;
    }
    this.isCanCreat();
  }

  deletTag(): void {
    this.openedCategoryId = 0;
    this.selectedTagId = 0;
    this.openedCategoryName = '';
    this.tagLabel = NO_TAG_LABEL;
    this.isCanCreat();
  }

  /** A user without a sex on record is asked to certify instead; coming back reloads the profile and the tags. */
  selectAttribute(id: number): void {
    if (this.sex === NO_SEX) {
      void showSureAlart(CERTIFY_TITLE, CERTIFY_TEXT, CERTIFY_CONFIRM, () => void this.certify());
      return;
    }
    if (this.attributeId !== id) runInAction(() => (this.attributeId = id));
  }

  private certify(): Promise<boolean> {
    return this.task('实名认证返回后刷新失败', async (step) => {
      const iphone = (await step(SharedManager.getString(LocalSettingsKeys.iphone))) ?? '';
      await step(Nav.toNamed('/certify', { arguments: { iphone } }));
      await step(this.getBaseValue());
    });
  }

  private setCreating(creating: boolean): void {
    this.creating = creating;
    if (creating) this.createEnabled = false;
  }

  /**
   * The button: the name's checks, then the price, confirmed when it is more than nothing. The button stays off after
   * a failed check or a cancel until the next edit or category choice; a request that fails gives it back with the
   * form as it was, so the user can try again once the network is back.
   */
  creat(): Promise<boolean> {
    if (!this.createEnabled) return Promise.resolve(false);
    platform().analytics.event('act_found_bro_found_click');
    runInAction(() => (this.createEnabled = false));
    const problem = nameProblem(this.name);
    if (problem !== undefined) {
      LoadingToast.showToast(problem, TOAST_MS);
      return Promise.resolve(false);
    }
    return this.task('创建活动室失败', async (step) => {
      const userId = (await step(SharedManager.getString(LocalSettingsKeys.userId))) ?? '';
      const owner = (await step(SharedManager.getString(LocalSettingsKeys.imUsername))) ?? '';
      const lat = await step(SharedManager.getDouble(LocalSettingsKeys.lat));
      const lng = await step(SharedManager.getDouble(LocalSettingsKeys.lng));
      const address = (await step(SharedManager.getString(LocalSettingsKeys.ipAddress))) ?? '';
      if (lat === undefined || lng === undefined) {
        // No fix stored yet: the home tab stores one within seconds, so the user may simply try again.
        LoadingToast.showToast(NO_POSITION_TEXT, TOAST_MS);
        this.isCanCreat();
        return;
      }
      const body: CreateBody = {
        ownerId: userId,
        owner,
        groupName: this.name,
        description: this.introduce,
        groupPublish: 'true',
        needApproveToJoin: 'false',
        canMemberInvite: 'true',
        locationLng: lng,
        locationLat: lat,
        address,
        tags: [this.selectedTagId, this.attributeId],
      };
      const answer = await step(requestResult((_onError, onSuccess) => EmRequest.emIsRoomCreat(onSuccess, { userId }), roomPrice));
      if (!answer.ok) {
        if (answer.message === UNEXPECTED_DATA_TEXT) LoadingToast.showToast(answer.message, TOAST_MS);
        this.isCanCreat();
        return;
      }
      const price = answer.data;
      console.log('预测是否可以创建群聊', price);
      if (price > 0) {
        await step(showSureAlart(priceQuestion(price), '', undefined, () => void this.canCreat(body)));
        return;
      }
      await this.canCreat(body);
    });
  }

  /**
   * Sends the create request. Once the server has made the room (and charged for it) the rest runs even when the
   * user has left this page: the room's conversation and the list's notice must not be lost, and only this page
   * closes, never the one the user went to.
   */
  async canCreat(body: CreateBody): Promise<void> {
    if (this.creating || this.isClosed) return;
    this.setCreating(true);
    const answer = await requestResult(
      (_onError, onSuccess) => EmRequest.emRoomCreat(onSuccess, { ...body, tags: [...body.tags] }),
      createdRoomId,
    );
    if (!answer.ok) {
      if (answer.message === UNEXPECTED_DATA_TEXT) LoadingToast.showToast(answer.message, TOAST_MS);
      this.setCreating(false);
      this.isCanCreat();
      return;
    }
    const id = answer.data;
    platform().analytics.event('act_found_bro_found_success');
    try {
      await platform().im.chatManager.getConversation(id, 'group', true);
    } catch (error) {
      // The room exists and is paid for: the chat makes its conversation when it opens.
      console.log('创建活动室会话失败', error);
    }
    setTimeout(() => Event.eventBus.fire(new ConversationUpdate(id, 3, true, true)), 1);
    if (Nav.current?.key === this.route.key) Nav.back();
  }
}

export const EmCreatBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(IMCreatGroupController, () => new IMCreatGroupController(scope.route), 'own'),
};
