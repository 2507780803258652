import type { AppContext } from '../context.js';
import { int, optNumber, optText } from '../http/fields.js';
import { ok, Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';
import type { UpgradeHandler } from '../http/server.js';
import { assertLocalSender } from '../push/channel.js';
import { provinceAt } from './provinces.js';
import { POSITION_PATH, PositionSocketServer } from './socket.js';

export { POSITION_PATH, PositionSocketServer } from './socket.js';

/**
 * The position socket on "/websocket/position", the reverse lookup "/geo/province" that the browser's location
 * service uses in place of the device's address, and test hooks for this machine only: frames injected into a
 * user's sockets, a dropped connection, and counts of connections and move frames.
 */
export function mountPosition<U>(
  router: Router<U>,
  ctx: AppContext,
  http: { registerUpgrade(path: string, handler: UpgradeHandler): void },
): PositionSocketServer {
  const sockets = new PositionSocketServer(ctx);
  ctx.onClose(() => sockets.close());
  http.registerUpgrade(POSITION_PATH, sockets.upgrade);

  router.open('GET', '/geo/province', (req) => {
    const lat = optNumber(req.fields, 'lat');
    const lng = optNumber(req.fields, 'lng');
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('位置无效');
    return ok({ province: provinceAt(lat, lng) ?? '' });
  });

  router.open('POST', `${POSITION_PATH}/inject`, (req) => {
    assertLocalSender(req);
    const frame = req.fields.frame;
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame ?? null);
    return ok({ delivered: sockets.inject(int(req.fields, 'userId', '缺少用户'), text) });
  });

  router.open('POST', `${POSITION_PATH}/drop`, (req) => {
    assertLocalSender(req);
    return ok({ dropped: sockets.drop(int(req.fields, 'userId', '缺少用户')) });
  });

  router.open('GET', `${POSITION_PATH}/stats`, (req) => {
    assertLocalSender(req);
    const userId = Number(optText(req.fields, 'userId'));
    if (!Number.isSafeInteger(userId)) throw new Refusal('缺少用户');
    return ok(sockets.statsOf(userId));
  });

  return sockets;
}
