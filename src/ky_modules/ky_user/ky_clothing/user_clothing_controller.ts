import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { Apis } from '../../../ky_api/apis';
import { routeArgs } from '../../../ky_routes/route_args';
import { platform } from '../../../platform/services';
import { ModelPageController, PAGE_UP } from './model_page_controller';
import { modelPageUser } from './model_route_args';

const PAGE_NAME = '装扮';

/** "/clothing" (装扮): the outfit page. It reports only that it is up; the back arrow returns to the profile tab. */
export class UserClothingController extends ModelPageController {
  readonly channels = ['MessageDeal'] as const;
  protected readonly baseUrl = Apis.clothingModelUrl;

  override onInit(): void {
    platform().analytics.pageStart(PAGE_NAME);
  }

  override onClose(): void {
    platform().analytics.pageEnd(PAGE_NAME);
  }

  onChannelMessage(_channel: string, message: string): void {
    if (message === PAGE_UP) this.pageUp();
  }

  /** The page's base only: the address's query carries the access token. */
  onPageFinished(): void {
    console.log(`完成----------->${this.baseUrl}`);
  }

  back(): void {
    Nav.back('up');
  }
}

export const UserClothingdBindings: Binding = {
  dependencies: (scope) =>
    scope.lazyPut(UserClothingController, () => new UserClothingController(modelPageUser(routeArgs('/clothing', scope.route))), 'own'),
};
