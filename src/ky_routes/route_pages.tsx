import type { Binding, RoutePage } from '../framework/route';
import { AuthBindings } from '../ky_modules/ky_auth/auth_controller';
import { AuthScreen } from '../ky_modules/ky_auth/AuthScreen';
import { CertifyBindings } from '../ky_modules/ky_auth/certify_controller';
import { CertifyScreen } from '../ky_modules/ky_auth/CertifyScreen';
import { CodeBindings } from '../ky_modules/ky_auth/code_controller';
import { CodeScreen } from '../ky_modules/ky_auth/CodeScreen';
import { BTBindings } from '../ky_modules/ky_btbar/bt_bindings';
import { BtsScreen } from '../ky_modules/ky_btbar/BtsScreen';
import { AddFriendScreen } from '../ky_modules/ky_message/AddFriendScreen';
import { BizFeedBindings } from '../ky_modules/ky_message/biz_feed';
import { ChatStubBindings, ChatStubScreen } from '../ky_modules/ky_message/chat_stub';
import { MessageBindings } from '../ky_modules/ky_message/message_bindings';
import { NewFriendScreen } from '../ky_modules/ky_message/NewFriendScreen';
import { NoticeStubScreen, RoomSearchStubScreen } from '../ky_modules/ky_message/route_stubs';
import { SplashScreen } from '../ky_modules/ky_splash/SplashScreen';
import { WebViewController } from '../ky_shared/ky_untils/web/web_view_controller';
import { WebViewScreen } from '../ky_shared/ky_untils/web/WebViewScreen';
import { PlaceholderScreen } from './PlaceholderScreen';

export const WebViewBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(WebViewController, () => new WebViewController()),
};

/** Routes whose screens arrive with later parts of the app: each opens a page with its name. */
const PLANNED_ROUTES = [
  '/auth',
  '/code',
  '/group',
  '/certify',
  '/btbar',
  '/amap',
  '/imSingleChat',
  '/imAddList',
  '/imNewFreindList',
  '/imCreatGroup',
  '/imGroupList',
  '/imGroupSet',
  '/imFriendSet',
  '/imSearchChatBody',
  '/vivid',
  '/setHeader',
  '/setData',
  '/newCommunity',
  '/detailCommunity',
  '/groupNotice',
  '/groupBack',
  '/userSet',
  '/userSetSecurity',
  '/userSetRegistry',
  '/userSetPrivacy',
  '/userSetAbout',
  '/userSetChangePassword',
  '/userSetChangePhone',
  '/userSetXuexinCertification',
  '/userSetBlackList',
  '/userSetEditName',
  '/userSetEditSign',
  '/groupActive',
  '/groupActiveList',
  '/notice',
  '/iMGroupAddMemberByFriendsScreen',
  '/userCard',
  '/friendList',
  '/gold',
  '/activeDetail',
  '/clothing',
  '/imRoomSearch',
  '/imRoomChatRecord',
  '/goldMain',
  '/complain',
  '/groupSearch',
] as const;

const BUILT: Record<string, RoutePage> = {
  '/splash': { name: '/splash', page: () => <SplashScreen /> },
  '/auth': { name: '/auth', page: () => <AuthScreen />, bindings: [AuthBindings] },
  '/code': { name: '/code', page: () => <CodeScreen />, bindings: [CodeBindings] },
  '/certify': { name: '/certify', page: () => <CertifyScreen />, bindings: [CertifyBindings] },
  '/btbar': { name: '/btbar', page: (route) => <BtsScreen route={route} />, bindings: [BTBindings, MessageBindings, BizFeedBindings] },
  '/imSingleChat': { name: '/imSingleChat', page: () => <ChatStubScreen />, bindings: [ChatStubBindings] },
  '/imAddList': { name: '/imAddList', page: () => <AddFriendScreen /> },
  '/imNewFreindList': { name: '/imNewFreindList', page: () => <NewFriendScreen /> },
  '/imRoomSearch': { name: '/imRoomSearch', page: (route) => <RoomSearchStubScreen route={route} /> },
  '/notice': { name: '/notice', page: () => <NoticeStubScreen /> },
  '/web': { name: '/web', page: (route) => <WebViewScreen route={route} />, bindings: [WebViewBinding] },
};

/** The order of the table: the splash first, as the initial route. */
const ORDER = ['/splash', ...PLANNED_ROUTES.slice(0, 39), '/web', ...PLANNED_ROUTES.slice(39)];

export class RoutePages {
  private static table: readonly RoutePage[] | undefined;

  static get routes(): readonly RoutePage[] {
    RoutePages.table ??= ORDER.map(
      (name) => BUILT[name] ?? { name, page: () => <PlaceholderScreen name={name} /> },
    );
    return RoutePages.table;
  }
}
