/*
 * Builds the table that gives the navigator, for each route name, its page and the bindings that
 * register its controllers. Bindings are imported statically and so are present from the start,
 * while the screens, except the splash, come by dynamic import. A lazy page asks loadPage for its
 * screen; loadPage keeps one promise per route, and preload fills the same store ahead of time.
 * The table is put in order on the first read of RoutePages.routes and reused afterwards. A new
 * route needs a planned name, a loader if its page is lazy, and a built entry.
 */
import { loadChunk } from '../code_chunks';
import { lazyPage, type PageComponent } from '../framework/lazy_page';
import type { Binding, RoutePage } from '../framework/route';
import { AuthBindings } from '../ky_modules/ky_auth/auth_controller';
import { CertifyBindings } from '../ky_modules/ky_auth/certify_controller';
import { CodeBindings } from '../ky_modules/ky_auth/code_controller';
import { GroupBindings } from '../ky_modules/ky_groups/group_controller';
import { GroupSearchBinding } from '../ky_modules/ky_groups/vo_group_search/group_search_controller';
import { BTBindings } from '../ky_modules/ky_btbar/bt_bindings';
import { CommunityBindings } from '../ky_modules/ky_community/community_controller';
import { DetailCommunityBindings } from '../ky_modules/ky_community/detail_controller';
import { NewCommunityBindings } from '../ky_modules/ky_community/new_post_controller';
import { AmapBindings } from '../ky_modules/ky_home/ky_amap/amap_controller';
import { MessageBindings } from '../ky_modules/ky_message/message_bindings';
import { IMNoticeBindings } from '../ky_modules/ky_notice/notice_controller';
import { SplashScreen } from '../ky_modules/ky_splash/SplashScreen';
import {
  UserSetAboutBinding,
  UserSetChangePasswordBinding,
  UserSetChangePhoneBinding,
  UserSetSecurityBinding,
  UserSetXuexinCertificationBinding,
} from '../ky_modules/ky_user_set/account_controllers';
import { UserSetBinding } from '../ky_modules/ky_user_set/user_set_controller';
import { UserBindings } from '../ky_modules/ky_user/ky_profile/user_controller';
import { SetDataBindings } from '../ky_modules/ky_user/ky_set_data/set_data_controller';
import { UserSetEditNameBinding, UserSetEditSignBinding } from '../ky_modules/ky_user/ky_set_edit/user_set_edit_controllers';
import { UserCardBindings } from '../ky_modules/ky_user/ky_user_card/user_card_controller';
import { UserSetBlackListBinding } from '../ky_modules/ky_user/ky_black_list/user_set_black_list_controller';
import { VividBindings } from '../ky_modules/ky_user/ky_clothing/set_vivid_controller';
import { UserClothingdBindings } from '../ky_modules/ky_user/ky_clothing/user_clothing_controller';
import { UserGoldBindings } from '../ky_modules/ky_user/ky_gold/user_gold_controller';
import { UserGoldMainBindings } from '../ky_modules/ky_user/ky_gold/user_gold_main_controller';
import { SetNameBindings } from '../ky_modules/ky_user/ky_set_header/set_name_controller';
import { ComplainBindings } from '../ky_shared/ky_hxim/ky_complain/complain_controller';
import { EmCreatBindings } from '../ky_shared/ky_hxim/ky_im_creat_group/im_creat_group_controller';
import { IMGroupListBindings } from '../ky_shared/ky_hxim/ky_im_group_list/im_group_list_controller';
import { IMGroupAddMemberByFriendsBindings } from '../ky_shared/ky_hxim/ky_im_group_add_member/im_group_add_member_controller';
import { ActiveDetailBindings } from '../ky_shared/ky_hxim/ky_im_active_detail/active_detail_controller';
import { ActiveListBindings } from '../ky_shared/ky_hxim/ky_im_active_list/active_list_controller';
import { ActiveBindings } from '../ky_shared/ky_hxim/ky_im_active/im_active_controller';
import { IMFriendListBindings } from '../ky_shared/ky_hxim/ky_im_friend_list/im_friend_list_controller';
import { GroupBackgroudBindings } from '../ky_shared/ky_hxim/ky_im_group_back/group_backgroud_controller';
import { GroupPublicNoticeBindings } from '../ky_shared/ky_hxim/ky_im_group_notice/group_public_notice_controller';
import { GroupSetBindings } from '../ky_shared/ky_hxim/ky_im_group_set/group_set_controller';
import { IMFriendSetBindings } from '../ky_shared/ky_hxim/ky_im_friend_set/im_friend_set_controller';
import { IMRoomChatBindings } from '../ky_shared/ky_hxim/ky_im_room_chat/im_room_chat_controller';
import { SerachChatBodyBindings } from '../ky_shared/ky_hxim/ky_im_chat_body_search/serach_chat_body_controller';
import { IMRoomSearchBinding } from '../ky_shared/ky_hxim/vo_im_room_search/im_room_search_controller';
import { IMRoomChatRecordBinding } from '../ky_shared/ky_hxim/vo_im_room_search/vo_im_room_chatrecord/im_room_chat_record_controller';
import { WebViewController } from '../ky_shared/ky_untils/web/web_view_controller';

/**
 * Opening '/web' only registers the factory; the controller is created at the first lookup, so
 * work in its constructor does not run merely because the route opened. The constructor gets
 * nothing from the route: unlike UserSetBinding, which hands scope.route.arguments to its
 * controller, this binding does not pass the page's address on.
 */
export const WebViewBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(WebViewController, () => new WebViewController()),
};

/** The routes of the app, in the table's order but for the splash and the web page (see ORDER). */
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

/**
 * Pages whose code comes in a chunk of its own, fetched when the route first opens (or ahead, by `preload`). A
 * fetch cut off by the network is tried again when it comes back. The shell's controller, with the message dot,
 * is registered by its binding, so nothing of the shell needs its view to be loaded.
 */
const LAZY_PAGES = {
  '/auth': () => import('../ky_modules/ky_auth/AuthScreen').then((m) => m.AuthScreen),
  '/code': () => import('../ky_modules/ky_auth/CodeScreen').then((m) => m.CodeScreen),
  '/certify': () => import('../ky_modules/ky_auth/CertifyScreen').then((m) => m.CertifyScreen),
  '/btbar': () => import('../ky_modules/ky_btbar/BtsScreen').then((m) => m.BtsScreen),
  '/imSingleChat': () => import('../ky_shared/ky_hxim/ky_im_room_chat/IMRoomChatScreen').then((m) => m.IMRoomChatScreen),
  '/groupActive': () => import('../ky_shared/ky_hxim/ky_im_active/ActiveScreen').then((m) => m.ActiveScreen),
  '/groupActiveList': () => import('../ky_shared/ky_hxim/ky_im_active_list/ActiveListScreen').then((m) => m.ActiveListScreen),
  '/activeDetail': () => import('../ky_shared/ky_hxim/ky_im_active_detail/ActiveDetailScreen').then((m) => m.ActiveDetailScreen),
  '/imCreatGroup': () => import('../ky_shared/ky_hxim/ky_im_creat_group/IMCreatGroup').then((m) => m.IMCreatGroup),
  '/imGroupList': () => import('../ky_shared/ky_hxim/ky_im_group_list/IMGroupListScreen').then((m) => m.IMGroupListScreen),
  '/iMGroupAddMemberByFriendsScreen': () =>
    import('../ky_shared/ky_hxim/ky_im_group_add_member/IMGroupAddMemberByFriendsScreen').then((m) => m.IMGroupAddMemberByFriendsScreen),
  '/imGroupSet': () => import('../ky_shared/ky_hxim/ky_im_group_set/IMGroupSetScreen').then((m) => m.IMGroupSetScreen),
  '/groupNotice': () => import('../ky_shared/ky_hxim/ky_im_group_notice/GroupPublicNoticeScreen').then((m) => m.GroupPublicNoticeScreen),
  '/groupBack': () => import('../ky_shared/ky_hxim/ky_im_group_back/GroupBackgroudScreen').then((m) => m.GroupBackgroudScreen),
  '/userCard': () => import('../ky_modules/ky_user/ky_user_card/UserCardScreen').then((m) => m.UserCardScreen),
  '/imAddList': () => import('../ky_modules/ky_message/AddFriendScreen').then((m) => m.AddFriendScreen),
  '/imNewFreindList': () => import('../ky_modules/ky_message/NewFriendScreen').then((m) => m.NewFriendScreen),
  '/imRoomSearch': () => import('../ky_shared/ky_hxim/vo_im_room_search/IMRoomSearchScreen').then((m) => m.IMRoomSearchScreen),
  '/imRoomChatRecord': () =>
    import('../ky_shared/ky_hxim/vo_im_room_search/vo_im_room_chatrecord/IMRoomChatRecordScreen').then((m) => m.IMRoomChatRecordScreen),
  '/imSearchChatBody': () => import('../ky_shared/ky_hxim/ky_im_chat_body_search/SerachChatBodyScreen').then((m) => m.SerachChatBodyScreen),
  '/notice': () => import('../ky_modules/ky_notice/NoticeScreen').then((m) => m.NoticeScreen),
  '/web': () => import('../ky_shared/ky_untils/web/WebViewScreen').then((m) => m.WebViewScreen),
  '/amap': () => import('../ky_modules/ky_home/ky_amap/AmapScreen').then((m) => m.AmapScreen),
  '/userSet': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetScreen),
  '/userSetSecurity': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetSecurityScreen),
  '/userSetPrivacy': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetPrivacyScreen),
  '/userSetAbout': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetAboutScreen),
  '/userSetChangePassword': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetChangePasswordScreen),
  '/userSetChangePhone': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetChangePhoneScreen),
  '/userSetRegistry': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetRegistryScreen),
  '/userSetXuexinCertification': () => import('../ky_modules/ky_user_set/UserSetScreens').then((m) => m.UserSetXuexinCertificationScreen),
  '/imFriendSet': () => import('../ky_shared/ky_hxim/ky_im_friend_set/IMFriendSetScreen').then((m) => m.IMFriendSetScreen),
  '/friendList': () => import('../ky_shared/ky_hxim/ky_im_friend_list/IMFriendListScreen').then((m) => m.IMFriendListScreen),
  '/complain': () => import('../ky_shared/ky_hxim/ky_complain/ComplainScreen').then((m) => m.ComplainScreen),
  '/group': () => import('../ky_modules/ky_groups/GroupScreen').then((m) => m.GroupScreen),
  '/groupSearch': () => import('../ky_modules/ky_groups/vo_group_search/GroupSearchScreen').then((m) => m.GroupSearchScreen),
  '/userSetBlackList': () => import('../ky_modules/ky_user/ky_black_list/UserSetBlackListScreen').then((m) => m.UserSetBlackListScreen),
  '/vivid': () => import('../ky_modules/ky_user/ky_clothing/ModelPageScreens').then((m) => m.SetVividScreen),
  '/clothing': () => import('../ky_modules/ky_user/ky_clothing/ModelPageScreens').then((m) => m.UserClothingScreen),
  '/setHeader': () => import('../ky_modules/ky_user/ky_set_header/SetNameScreen').then((m) => m.SetNameScreen),
  '/goldMain': () => import('../ky_modules/ky_user/ky_gold/GoldScreens').then((m) => m.UserGoldMainScreen),
  '/gold': () => import('../ky_modules/ky_user/ky_gold/GoldScreens').then((m) => m.UserGoldScreen),
  '/setData': () => import('../ky_modules/ky_user/ky_set_data/SetDataScreen').then((m) => m.SetDataScreen),
  '/userSetEditName': () => import('../ky_modules/ky_user/ky_set_edit/UserSetEditScreens').then((m) => m.UserSetEditNameScreen),
  '/userSetEditSign': () => import('../ky_modules/ky_user/ky_set_edit/UserSetEditScreens').then((m) => m.UserSetEditSignScreen),
  '/detailCommunity': () => import('../ky_modules/ky_community/DetailCommunityScreen').then((m) => m.DetailCommunityScreen),
  '/newCommunity': () => import('../ky_modules/ky_community/NewCommunityScreen').then((m) => m.NewCommunityScreen),
} satisfies Record<string, () => Promise<PageComponent>>;

/**
 * The 47 names that have a loader: the planned ones and '/web', but not '/splash'. The exact names
 * survive because LAZY_PAGES is checked with satisfies. Annotating it as a Record with string keys
 * would widen this type to string, and a misspelt name or preload('/splash') would then compile
 * and find no loader at run time.
 */
type LazyRoute = keyof typeof LAZY_PAGES;

/**
 * One promise per route name, kept as long as the module lives. Holding the promise instead of the
 * finished component matters while a fetch is under way: when preload('/web') is followed at once
 * by opening '/web', the second call finds the pending promise and waits for the same load. The
 * key is the route and not the module, so '/userSet' and '/userSetAbout' have an entry each
 * although both import UserSetScreens; the module system evaluates that module once, and each
 * entry resolves to its own screen.
 */
const loadedPages = new Map<LazyRoute, Promise<PageComponent>>();

/**
 * Both lazy and preload come through here, so whichever is first starts the load and the other
 * joins it. Calling a loader from LAZY_PAGES directly would bypass the shared promise as well as
 * loadChunk.
 */
function loadPage(name: LazyRoute): Promise<PageComponent> {
  let page = loadedPages.get(name);
  if (!page) {
    // The loader is passed uncalled, so loadChunk decides when the import runs and is able to run
    // it again. With LAZY_PAGES[name]() it would get an import already started, which cannot be
    // repeated.
    page = loadChunk(LAZY_PAGES[name]);
    // Stored in the same synchronous run that started the load. With an await in between, a second
    // caller could still find the map empty and start a load of its own.
    loadedPages.set(name, page);
  }
  return page;
}

/**
 * BUILT calls this for each lazy route while the module is being evaluated, which is why lazyPage
 * gets a function and not a promise: with loadPage(name) evaluated right here, 47 loads would
 * start at once and separate chunks would save nothing at start-up. Being a const, it must also
 * stand above BUILT, whose initializer uses it immediately; placed below, the module would stop
 * with a ReferenceError.
 */
const lazy = (name: LazyRoute) => lazyPage(() => loadPage(name));

/**
 * PLANNED_ROUTES is declared as const, so indexing it with number gives the union of its 46
 * literal names and not just string; the two added here make 48. They are named separately because
 * ORDER places them itself. As a result a misspelt name in BUILT or ORDER does not compile, and
 * neither does a name added to PLANNED_ROUTES without an entry in BUILT.
 */
type RouteName = (typeof PLANNED_ROUTES)[number] | '/splash' | '/web';

/**
 * The type demands an entry for each route name, but does not compare the key with the names
 * inside the entry. The three must agree: ORDER looks up by key, the navigator receives the name
 * field, and the argument of lazy picks the screen, so a copied entry with one of them unchanged
 * leads to the wrong page. Bindings are optional, and '/userSetPrivacy' or '/imAddList' has none.
 * '/btbar' brings six at once, among them GroupBindings, which '/group' uses too when opened as a
 * page of its own.
 */
const BUILT: Record<RouteName, RoutePage> = {
  '/splash': { name: '/splash', page: () => <SplashScreen /> },
  '/auth': { name: '/auth', page: lazy('/auth'), bindings: [AuthBindings] },
  // The home tab's screen under a name of its own, which no caller opens; it uses the shell's controller.
  '/amap': { name: '/amap', page: lazy('/amap') },
  '/code': { name: '/code', page: lazy('/code'), bindings: [CodeBindings] },
  '/certify': { name: '/certify', page: lazy('/certify'), bindings: [CertifyBindings] },
  '/btbar': {
    name: '/btbar',
    page: lazy('/btbar'),
    bindings: [BTBindings, MessageBindings, AmapBindings, GroupBindings, UserBindings, CommunityBindings],
  },
  '/imSingleChat': { name: '/imSingleChat', page: lazy('/imSingleChat'), bindings: [IMRoomChatBindings] },
  '/groupActive': { name: '/groupActive', page: lazy('/groupActive'), bindings: [ActiveBindings] },
  '/groupActiveList': { name: '/groupActiveList', page: lazy('/groupActiveList'), bindings: [ActiveListBindings] },
  '/activeDetail': { name: '/activeDetail', page: lazy('/activeDetail'), bindings: [ActiveDetailBindings] },
  '/imGroupSet': { name: '/imGroupSet', page: lazy('/imGroupSet'), bindings: [GroupSetBindings] },
  '/groupNotice': { name: '/groupNotice', page: lazy('/groupNotice'), bindings: [GroupPublicNoticeBindings] },
  '/groupBack': { name: '/groupBack', page: lazy('/groupBack'), bindings: [GroupBackgroudBindings] },
  '/imFriendSet': { name: '/imFriendSet', page: lazy('/imFriendSet'), bindings: [IMFriendSetBindings] },
  '/friendList': { name: '/friendList', page: lazy('/friendList'), bindings: [IMFriendListBindings] },
  '/complain': { name: '/complain', page: lazy('/complain'), bindings: [ComplainBindings] },
  '/userSetBlackList': { name: '/userSetBlackList', page: lazy('/userSetBlackList'), bindings: [UserSetBlackListBinding] },
  '/userCard': { name: '/userCard', page: lazy('/userCard'), bindings: [UserCardBindings] },
  '/iMGroupAddMemberByFriendsScreen': {
    name: '/iMGroupAddMemberByFriendsScreen',
    page: lazy('/iMGroupAddMemberByFriendsScreen'),
    bindings: [IMGroupAddMemberByFriendsBindings],
  },
  '/imCreatGroup': { name: '/imCreatGroup', page: lazy('/imCreatGroup'), bindings: [EmCreatBindings] },
  '/imGroupList': { name: '/imGroupList', page: lazy('/imGroupList'), bindings: [IMGroupListBindings] },
  '/imAddList': { name: '/imAddList', page: lazy('/imAddList') },
  '/imNewFreindList': { name: '/imNewFreindList', page: lazy('/imNewFreindList') },
  '/imRoomSearch': { name: '/imRoomSearch', page: lazy('/imRoomSearch'), bindings: [IMRoomSearchBinding] },
  '/imRoomChatRecord': { name: '/imRoomChatRecord', page: lazy('/imRoomChatRecord'), bindings: [IMRoomChatRecordBinding] },
  '/imSearchChatBody': { name: '/imSearchChatBody', page: lazy('/imSearchChatBody'), bindings: [SerachChatBodyBindings] },
  '/notice': { name: '/notice', page: lazy('/notice'), bindings: [IMNoticeBindings] },
  '/web': { name: '/web', page: lazy('/web'), bindings: [WebViewBinding] },
  '/userSet': { name: '/userSet', page: lazy('/userSet'), bindings: [UserSetBinding] },
  '/userSetSecurity': { name: '/userSetSecurity', page: lazy('/userSetSecurity'), bindings: [UserSetSecurityBinding] },
  '/userSetPrivacy': { name: '/userSetPrivacy', page: lazy('/userSetPrivacy') },
  '/userSetAbout': { name: '/userSetAbout', page: lazy('/userSetAbout'), bindings: [UserSetAboutBinding] },
  '/userSetChangePassword': {
    name: '/userSetChangePassword',
    page: lazy('/userSetChangePassword'),
    bindings: [UserSetChangePasswordBinding],
  },
  '/userSetChangePhone': { name: '/userSetChangePhone', page: lazy('/userSetChangePhone'), bindings: [UserSetChangePhoneBinding] },
  '/userSetRegistry': { name: '/userSetRegistry', page: lazy('/userSetRegistry') },
  '/userSetXuexinCertification': {
    name: '/userSetXuexinCertification',
    page: lazy('/userSetXuexinCertification'),
    bindings: [UserSetXuexinCertificationBinding],
  },
  '/group': { name: '/group', page: lazy('/group'), bindings: [GroupBindings] },
  '/groupSearch': { name: '/groupSearch', page: lazy('/groupSearch'), bindings: [GroupSearchBinding] },
  '/vivid': { name: '/vivid', page: lazy('/vivid'), bindings: [VividBindings] },
  '/clothing': { name: '/clothing', page: lazy('/clothing'), bindings: [UserClothingdBindings] },
  '/setHeader': { name: '/setHeader', page: lazy('/setHeader'), bindings: [SetNameBindings] },
  '/goldMain': { name: '/goldMain', page: lazy('/goldMain'), bindings: [UserGoldMainBindings] },
  '/gold': { name: '/gold', page: lazy('/gold'), bindings: [UserGoldBindings] },
  '/setData': { name: '/setData', page: lazy('/setData'), bindings: [SetDataBindings] },
  '/userSetEditName': { name: '/userSetEditName', page: lazy('/userSetEditName'), bindings: [UserSetEditNameBinding] },
  '/userSetEditSign': { name: '/userSetEditSign', page: lazy('/userSetEditSign'), bindings: [UserSetEditSignBinding] },
  '/detailCommunity': { name: '/detailCommunity', page: lazy('/detailCommunity'), bindings: [DetailCommunityBindings] },
  '/newCommunity': { name: '/newCommunity', page: lazy('/newCommunity'), bindings: [NewCommunityBindings] },
};

/** The order of the table: the splash first, as the initial route. */
const ORDER: readonly RouteName[] = ['/splash', ...PLANNED_ROUTES.slice(0, 39), '/web', ...PLANNED_ROUTES.slice(39)];

/**
 * The one exported access to the table and to loading ahead. The members are static, so there is
 * no instance to create or pass around. Reading routes fetches no screen; only opening a page or
 * calling preload does.
 */
export class RoutePages {
  /**
   * Undefined until routes is first read, then kept, so later reads return the same array and a
   * comparison by identity holds.
   */
  private static table: readonly RoutePage[] | undefined;

  static get routes(): readonly RoutePage[] {
    // Positions come from ORDER, not from BUILT, whose entries stand in a different sequence. The
    // cut at 39 puts '/web' right behind '/gold', the 39th planned name: '/splash' is at index 0,
    // '/auth' at 1, '/gold' at 39, '/web' at 40 and '/activeDetail' at 41. A route inserted before
    // '/gold' pushes '/gold' past the cut and so behind '/web', unless the 39 grows with it; a
    // route added at the end leaves the cut alone. The entries are the objects of BUILT
    // themselves, not copies.
    RoutePages.table ??= ORDER.map((name) => BUILT[name]);
    return RoutePages.table;
  }

  /** Starts fetching a page's code before the route opens, so opening it waits for no round trip of ours. */
  static preload(name: LazyRoute): void {
    // The promise is neither awaited nor returned: the call only fills loadedPages, and a later
    // opening picks up the load wherever it then stands. Calling it again for the same route finds
    // the stored promise and starts nothing new.
    void loadPage(name);
  }
}
