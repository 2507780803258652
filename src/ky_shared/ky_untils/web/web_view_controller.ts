import { Controller } from '../../../framework/controller';

/** The web page needs no state; on Android devices the native web view picks its embedding by itself. */
export class WebViewController extends Controller {}
