/*
 * Ties route names to the arguments they take, once for the compiler and once at run time. The
 * declarations below extend the framework's own interfaces, which is how calls to the navigator
 * come to be checked. At run time an argument is still an unknown value, so a page passes its
 * route entry to routeArgs, which picks the parser by name and gives back either a typed argument
 * or undefined. The shape checks themselves live in the imported parsers; this module only
 * connects them.
 */
import type { RouteArgParser, RouteArgs, TypedRoute } from '../framework/route_args';
import type { RouteEntry } from '../framework/route';
import { certifyRouteArgs, codeRouteArgs, type CertifyRouteArgs, type CodeRouteArgs } from '../ky_modules/ky_auth/auth_route_args';
import { btbarRouteArgs, type BtbarRouteArgs } from '../ky_modules/ky_btbar/btbar_route_args';
import { activeDetailRouteArgs, type ActiveDetailRouteArgs } from '../ky_shared/ky_hxim/ky_im_active_detail/active_detail_controller';
import { friendSetRouteArgs, type FriendSetRouteArgs } from '../ky_shared/ky_hxim/ky_im_friend_set/im_friend_set_controller';
import { chatSearchRouteArgs, type ChatSearchRouteArgs } from '../ky_shared/ky_hxim/ky_im_chat_body_search/serach_chat_body_controller';
import { groupSearchRouteArgs, type GroupSearchRouteArgs } from '../ky_modules/ky_groups/vo_group_search/group_search_controller';
import { chatRouteArgs, type ChatRouteArgs } from '../ky_shared/ky_hxim/ky_im_room_chat/chat_route_args';
import { roomSearchRouteArgs, type RoomSearchRouteArgs } from '../ky_shared/ky_hxim/vo_im_room_search/im_room_search_controller';
import {
  chatRecordRouteArgs,
  type ChatRecordRouteArgs,
} from '../ky_shared/ky_hxim/vo_im_room_search/vo_im_room_chatrecord/im_room_chat_record_controller';
import type { UserCardParams } from '../ky_modules/ky_user/ky_user_card/user_card_rules';
import { roomIdRouteArgs, type RoomIdRouteArgs } from '../ky_shared/ky_hxim/ky_im_group_set/room_route_args';
import { webRouteArgs, type WebRouteArgs } from '../ky_shared/ky_untils/web/web_route_args';
import type { NameEditParams, SignEditParams } from '../ky_modules/ky_user/ky_set_edit/edit_route';
import {
  clothingRouteArgs,
  vividRouteArgs,
  type ClothingRouteArgs,
  type VividRouteArgs,
} from '../ky_modules/ky_user/ky_clothing/model_route_args';
import { goldMainRouteArgs, type GoldMainRouteArgs } from '../ky_modules/ky_user/ky_gold/gold_route_args';
import { addMemberRouteArgs, type AddMemberRouteArgs } from '../ky_shared/ky_hxim/ky_im_group_add_member/im_group_add_member_controller';
import { postDetailArgs, type PostDetailArgs } from '../ky_modules/ky_community/detail_route_args';
import { newPostArgs, type NewPostArgs } from '../ky_modules/ky_community/new_post_route_args';

// The routes that take an argument, with its type. Callers of the navigator are checked against this table; a route
// not listed takes anything. Each parser sits next to its screen.
declare module '../framework/route_args' {
  // Merged with the interface of the same name in the framework. A type that includes undefined
  // makes the argument optional: '/btbar' may be opened with nothing, while '/web' without an
  // argument does not compile.
  interface RouteArgs {
    '/web': WebRouteArgs;
    '/certify': CertifyRouteArgs;
    /** Without an argument the shell opens on its default tab. */
    '/btbar': BtbarRouteArgs | undefined;
    '/code': CodeRouteArgs;
    '/imSingleChat': ChatRouteArgs;
    '/imFriendSet': FriendSetRouteArgs;
    '/imRoomSearch': RoomSearchRouteArgs;
    '/imRoomChatRecord': ChatRecordRouteArgs;
    '/imSearchChatBody': ChatSearchRouteArgs;
    '/activeDetail': ActiveDetailRouteArgs;
    '/groupSearch': GroupSearchRouteArgs;
    '/clothing': ClothingRouteArgs;
    '/vivid': VividRouteArgs;
    '/goldMain': GoldMainRouteArgs;
    '/iMGroupAddMemberByFriendsScreen': AddMemberRouteArgs;
    '/imGroupSet': RoomIdRouteArgs;
    '/groupNotice': RoomIdRouteArgs;
    '/groupBack': RoomIdRouteArgs;
    '/detailCommunity': PostDetailArgs;
    /** Without an argument the page starts with no pictures. */
    '/newCommunity': NewPostArgs | undefined;
  }

  // These routes take named parameters instead of an argument, so they have no entry in
  // routeArgParsers and routeArgs does not read them.
  interface RouteParams {
    '/userCard': UserCardParams;
    '/userSetEditName': NameEditParams;
    '/userSetEditSign': SignEditParams;
  }
}

/**
 * A parser uses undefined to say "missing or malformed", so undefined cannot also be a parsed
 * value. For '/btbar' this leaves BtbarRouteArgs alone; opening it without an argument and opening
 * it with a malformed one both come back as undefined.
 */
type Parsed<N extends TypedRoute> = Exclude<RouteArgs[N], undefined>;

/** One parser per declared route; a route added to the table above without its parser here does not compile. */
export const routeArgParsers: { readonly [N in TypedRoute]: RouteArgParser<Parsed<N>> } = {
  '/web': webRouteArgs,
  '/certify': certifyRouteArgs,
  '/btbar': btbarRouteArgs,
  '/code': codeRouteArgs,
  '/imSingleChat': chatRouteArgs,
  '/imFriendSet': friendSetRouteArgs,
  '/imRoomSearch': roomSearchRouteArgs,
  '/imRoomChatRecord': chatRecordRouteArgs,
  '/imSearchChatBody': chatSearchRouteArgs,
  '/activeDetail': activeDetailRouteArgs,
  '/groupSearch': groupSearchRouteArgs,
  '/clothing': clothingRouteArgs,
  '/vivid': vividRouteArgs,
  '/goldMain': goldMainRouteArgs,
  '/iMGroupAddMemberByFriendsScreen': addMemberRouteArgs,
  '/imGroupSet': roomIdRouteArgs,
  '/groupNotice': roomIdRouteArgs,
  '/groupBack': roomIdRouteArgs,
  '/detailCommunity': postDetailArgs,
  '/newCommunity': newPostArgs,
};

/** The entry's argument as its route declares it, or undefined when it is missing or malformed. */
export function routeArgs<N extends TypedRoute>(name: N, route: RouteEntry): Parsed<N> | undefined {
  // Another route's argument could pass the parser by chance: '/code' accepts a plain string, so
  // an '/auth' entry holding '13800000001' would otherwise be read as a code argument.
  if (route.name !== name) return undefined;
  const parse: RouteArgParser<Parsed<N>> = routeArgParsers[name];
  // Compare the result with undefined, not with emptiness: '/newCommunity' reads an empty list as
  // a valid empty list.
  return parse(route.arguments);
}
