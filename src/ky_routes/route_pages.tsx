import { lazyPage } from '../framework/lazy_page';
import type { Binding, RoutePage } from '../framework/route';
import { AuthBindings } from '../ky_modules/ky_auth/auth_controller';
import { CertifyBindings } from '../ky_modules/ky_auth/certify_controller';
import { CodeBindings } from '../ky_modules/ky_auth/code_controller';
import { BTBindings } from '../ky_modules/ky_btbar/bt_bindings';
// The shell loads with the app: its tab bar must be listening before the message hub's first count arrives.
import { BtsScreen } from '../ky_modules/ky_btbar/BtsScreen';
import { BizFeedBindings } from '../ky_modules/ky_message/biz_feed';
import { ChatStubBindings, ChatStubScreen } from '../ky_modules/ky_message/chat_stub';
import { MessageBindings } from '../ky_modules/ky_message/message_bindings';
import { SplashScreen } from '../ky_modules/ky_splash/SplashScreen';
import { WebViewController } from '../ky_shared/ky_untils/web/web_view_controller';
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
  '/auth': { name: '/auth', page: lazyPage(() => import('../ky_modules/ky_auth/AuthScreen').then((m) => m.AuthScreen)), bindings: [AuthBindings] },
  '/code': { name: '/code', page: lazyPage(() => import('../ky_modules/ky_auth/CodeScreen').then((m) => m.CodeScreen)), bindings: [CodeBindings] },
  '/certify': { name: '/certify', page: lazyPage(() => import('../ky_modules/ky_auth/CertifyScreen').then((m) => m.CertifyScreen)), bindings: [CertifyBindings] },
  '/btbar': { name: '/btbar', page: (route) => <BtsScreen route={route} />, bindings: [BTBindings, MessageBindings, BizFeedBindings] },
  '/imSingleChat': { name: '/imSingleChat', page: () => <ChatStubScreen />, bindings: [ChatStubBindings] },
  '/imAddList': { name: '/imAddList', page: lazyPage(() => import('../ky_modules/ky_message/AddFriendScreen').then((m) => m.AddFriendScreen)) },
  '/imNewFreindList': { name: '/imNewFreindList', page: lazyPage(() => import('../ky_modules/ky_message/NewFriendScreen').then((m) => m.NewFriendScreen)) },
  '/imRoomSearch': { name: '/imRoomSearch', page: lazyPage(() => import('../ky_modules/ky_message/route_stubs').then((m) => m.RoomSearchStubScreen)) },
  '/notice': { name: '/notice', page: lazyPage(() => import('../ky_modules/ky_message/route_stubs').then((m) => m.NoticeStubScreen)) },
  '/web': { name: '/web', page: lazyPage(() => import('../ky_shared/ky_untils/web/WebViewScreen').then((m) => m.WebViewScreen)), bindings: [WebViewBinding] },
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
