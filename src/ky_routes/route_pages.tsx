import { lazyPage } from '../framework/lazy_page';
import type { Binding, RouteEntry, RoutePage } from '../framework/route';
import { AuthBindings } from '../ky_modules/ky_auth/auth_controller';
import { CertifyBindings } from '../ky_modules/ky_auth/certify_controller';
import { CodeBindings } from '../ky_modules/ky_auth/code_controller';
import { BTBindings } from '../ky_modules/ky_btbar/bt_bindings';
// The shell loads with the app: its tab bar must be listening before the message hub's first count arrives.
import { BtsScreen } from '../ky_modules/ky_btbar/BtsScreen';
import { AmapBindings } from '../ky_modules/ky_home/ky_amap/amap_controller';
import { MessageBindings } from '../ky_modules/ky_message/message_bindings';
import { SplashScreen } from '../ky_modules/ky_splash/SplashScreen';
import { IMRoomChatBindings } from '../ky_shared/ky_hxim/ky_im_room_chat/im_room_chat_controller';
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

/** A page the chat opens whose own screen comes later; it closes without a result. */
function chatTargetStub(name: string, title: string): RoutePage['page'] {
  return lazyPage(() =>
    import('../ky_shared/ky_hxim/ky_im_room_chat/chat_route_stubs').then((m) => {
      const ChatTargetStub = ({ route }: { route: RouteEntry }) => <m.ChatTargetStubScreen route={route} title={title} />;
      ChatTargetStub.displayName = `ChatTargetStub(${name})`;
      return ChatTargetStub;
    }),
  );
}

const BUILT: Record<string, RoutePage> = {
  '/splash': { name: '/splash', page: () => <SplashScreen /> },
  '/auth': { name: '/auth', page: lazyPage(() => import('../ky_modules/ky_auth/AuthScreen').then((m) => m.AuthScreen)), bindings: [AuthBindings] },
  '/code': { name: '/code', page: lazyPage(() => import('../ky_modules/ky_auth/CodeScreen').then((m) => m.CodeScreen)), bindings: [CodeBindings] },
  '/certify': { name: '/certify', page: lazyPage(() => import('../ky_modules/ky_auth/CertifyScreen').then((m) => m.CertifyScreen)), bindings: [CertifyBindings] },
  '/btbar': { name: '/btbar', page: (route) => <BtsScreen route={route} />, bindings: [BTBindings, MessageBindings, AmapBindings] },
  '/imSingleChat': {
    name: '/imSingleChat',
    page: lazyPage(() => import('../ky_shared/ky_hxim/ky_im_room_chat/IMRoomChatScreen').then((m) => m.IMRoomChatScreen)),
    bindings: [IMRoomChatBindings],
  },
  '/groupActive': { name: '/groupActive', page: lazyPage(() => import('../ky_shared/ky_hxim/ky_im_room_chat/chat_route_stubs').then((m) => m.GroupActiveStubScreen)) },
  '/activeDetail': { name: '/activeDetail', page: lazyPage(() => import('../ky_shared/ky_hxim/ky_im_room_chat/chat_route_stubs').then((m) => m.ActiveDetailStubScreen)) },
  '/imGroupSet': { name: '/imGroupSet', page: lazyPage(() => import('../ky_shared/ky_hxim/ky_im_room_chat/chat_route_stubs').then((m) => m.GroupSetStubScreen)) },
  '/imFriendSet': { name: '/imFriendSet', page: chatTargetStub('/imFriendSet', '聊天设置') },
  '/userCard': { name: '/userCard', page: chatTargetStub('/userCard', '用户资料') },
  '/iMGroupAddMemberByFriendsScreen': { name: '/iMGroupAddMemberByFriendsScreen', page: chatTargetStub('/iMGroupAddMemberByFriendsScreen', '添加成员') },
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
