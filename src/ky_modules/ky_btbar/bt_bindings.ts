import type { Binding } from '../../framework/route';
import { BtsController } from './bts_controller';

/** Registers the home shell's controller as soon as "/btbar" opens, so its start jobs run before the first frame. */
export const BTBindings: Binding = {
  dependencies: (scope) => {
    scope.put(BtsController, () => new BtsController());
  },
};
