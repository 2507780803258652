import { AppSettings } from '../app_settings';
import { ApiSettings } from './api_settings';

/** The app server's addresses. Request classes name a field here and never spell a path themselves. */
export class Apis {
  static readonly user = '';
  static readonly community = '';
  static readonly im = '';
  static readonly sso = '';

  /** Read at each use, so that a test can point the app at a server it has just started. */
  static get base(): string {
    return AppSettings.apiBase.replace(/\/+$/, '');
  }

  static readonly update = Apis.user + '/user/data/package';
  static readonly groupAdmin = Apis.user + '/im/chatroom/member/admin';
  static readonly groupMember = Apis.user + '/im/chatroom/member';
  static readonly sign = Apis.user + '/user/activity/sign';
  static readonly user_info = Apis.user + '/user/info';
  static readonly register_user = Apis.user + '/user/register';
  static readonly get_user = Apis.user + '/user';

  static readonly coinBills = Apis.community + '/equipment/coins/bills';
  static readonly propNum = Apis.community + '/equipment/props/num';
  static readonly verifyEducation = Apis.community + '/user/verifyEducation';
  static readonly interactScreen = Apis.community + '/interact/screen';
  static readonly communityNoticeCount = Apis.community + '/interact/notice/count';
  static readonly communityNoticeRead = Apis.community + '/interact/notice';
  static readonly communityNoticeList = Apis.community + '/interact/notice/listByUserId';
  static readonly commentList = Apis.community + '/interact/comment/listByDynamicId';
  static readonly comment = Apis.community + '/interact/comment';
  static readonly communityDetail = Apis.community + '/interact/dynamic/info';
  static readonly communitySend = Apis.community + '/interact/dynamic';
  static readonly communityList = Apis.community + '/interact/dynamic';
  static readonly communityGood = Apis.community + '/interact/good';
  static readonly cmmunityUpload = Apis.community + '/interact/dynamic/upload';

  static readonly imPartyNotice = Apis.im + '/im/notice';
  static readonly imPartyNoticeCount = Apis.im + '/im/notice/count';
  static readonly imGroupPartyRegister = Apis.im + '/im/chatroom/party/register';
  static readonly imemGetParty = Apis.im + '/im/chatroom/party/details';
  static readonly imGroupParty = Apis.im + '/im/chatroom/party';
  static readonly complain = Apis.im + '/im/chatroom/report';
  static readonly imGroupMessage = Apis.im + '/im/chatroom';
  static readonly imRoom = Apis.im + '/im/chatroom';
  static readonly imtags = Apis.im + '/im/chatroom/tags/official';
  static readonly imRoomFilter = Apis.im + '/im/chatroom/filter';
  static readonly imRoomCreate = Apis.im + '/im/chatroom/create';
  static readonly imFriend = Apis.im + '/im/friend';
  static readonly imFriendRequest = Apis.im + '/im/friend/request';
  static readonly imSearch = Apis.im + '/im/searchUser';
  static readonly imGFGroup = Apis.im + '/im/chatroom/official';
  static readonly imUser = Apis.im + '/im/userInfo';

  static readonly token = Apis.sso + '/oauth2/token';
  static readonly login = Apis.sso + '/login';
  static readonly send_sms = Apis.sso + '/login/sendSms';
  static readonly logout = Apis.sso + '/logout';
  static readonly session = Apis.sso + '/login/session';

  /** Where the server sends the user back with the code; the code exchange names the same address. */
  static get redirectUri(): string {
    const base = ApiSettings.redirectBase === '' ? Apis.base : ApiSettings.redirectBase.replace(/\/+$/, '');
    return `${base}/login/authorized`;
  }

  /**
   * The authorise address for one sign-in attempt. The pairs keep this order, and the redirect address goes out
   * as it is, with ":" and "/" unencoded, which is how the server expects it.
   */
  static authorize(state: string): string {
    return (
      `${Apis.sso}/oauth2/authorize?response_type=code` +
      `&client_id=${encodeURIComponent(ApiSettings.oauthClientId)}` +
      `&scope=all` +
      `&state=${encodeURIComponent(state)}` +
      `&redirect_uri=${Apis.redirectUri}`
    );
  }

  static readonly clothingModelUrl = ApiSettings.clothingModelUrl;
  static readonly modelUrl = ApiSettings.modelUrl;
}
