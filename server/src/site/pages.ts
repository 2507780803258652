/*
 * Serves a small static website and two interactive model pages from strings held in memory. The
 * HTML is assembled once, when the module loads; a GET under /site is then looked up by its full
 * path and the match is wrapped in a new reply with its headers. Text pages go out under a policy
 * that allows no scripts, while a model page may load its script from a path of its own. Those
 * scripts report to the window that embeds them, and the avatar script also posts the chosen
 * figure to the server.
 */
import type { TokenUser } from '../auth/guard.js';
import type { Reply } from '../http/reply.js';
import { Refusal } from '../http/reply.js';
import type { Router } from '../http/router.js';

/**
 * With default-src 'none' a resource kind must be named to load. Inline styles are named because
 * STYLE is written into the page head; scripts are not, so none run on the text pages.
 */
const TEXT_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
/**
 * Adds scripts and fetch calls to the page's own origin. Inline scripts stay blocked, which is why
 * the model scripts are served as separate replies, and without connect-src the avatar script
 * could not post to the server.
 */
const MODEL_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

/**
 * Shared by the text pages and the model pages; modelPage appends its own rules after it in the
 * same style element.
 */
const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;line-height:1.7}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}h1{font-size:20px;color:#6766d4;margin:0 0 12px}h2{font-size:16px;margin:22px 0 6px}
p,li{font-size:14px}table{border-collapse:collapse;width:100%;font-size:13px}th,td{border:1px solid #e5e5e5;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#f4f4fb}.note{color:#999;font-size:12px}`;

/**
 * Title and body are inserted as they are, without escaping, so a caller must pass finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

const AGREEMENT = page(
  'Tandevoli用户协议',
  `<h1>Tandevoli用户协议</h1><p class="note">更新日期：2024年3月1日&emsp;生效日期：2024年3月1日</p>
<p>欢迎使用Tandevoli！本协议是你与Tandevoli运营方之间关于注册、登录和使用Tandevoli各项服务所订立的协议。请你在注册前仔细阅读本协议，点击“同意”即表示你已充分理解并接受本协议的全部内容。</p>
<h2>一、账号注册与使用</h2><p>1. 你需要使用本人手机号完成注册，并按照法律法规的要求完成实名认证后，方可使用活动室、动态发布等功能。</p>
<p>2. 你的账号仅限本人使用，不得转让、出借或出售。因保管不善造成的损失由你自行承担。</p>
<h2>二、用户行为规范</h2><p>你在使用服务时不得发布违法违规、色情低俗、暴力恐怖、侵犯他人合法权益的内容，不得利用本服务从事诈骗、传销、赌博等违法活动。对于违反规范的内容，我们有权删除，并视情节限制或禁用账号。</p>
<h2>三、虚拟物品</h2><p>毛线球为平台内的虚拟道具，可通过签到等方式获得，用于创建活动室等功能，不可兑换为现金，不可在用户之间转让。</p>
<h2>四、位置信息与附近功能</h2><p>附近的活动室、附近的人和动态距离等功能需要使用你的位置信息。你可以在系统设置中随时关闭定位权限，关闭后相关功能将无法使用。</p>
<h2>五、服务的变更与终止</h2><p>我们可能根据业务发展调整服务内容，并将以适当方式通知你。你可以随时在“设置—注销”中申请注销账号，注销后账号内的数据将被清除且无法恢复。</p>
<h2>六、其他</h2><p>本协议的解释和争议解决适用中华人民共和国法律。如有疑问，请通过“设置—关于Tandevoli”中的联系方式与我们联系。</p>`,
);

const PRIVACY = page(
  'Tandevoli隐私政策',
  `<h1>Tandevoli隐私政策</h1><p class="note">更新日期：2024年3月1日&emsp;生效日期：2024年3月1日</p>
<p>我们深知个人信息对你的重要性，并会尽全力保护你的个人信息安全。本政策说明我们如何收集、使用、存储和保护你的个人信息。</p>
<h2>一、我们收集的信息</h2><ul><li>注册登录：手机号码、短信验证码、登录密码（仅以加密形式保存）。</li>
<li>实名认证：姓名、身份证号码，用于核验身份，不会向其他用户展示。</li><li>位置信息：用于展示附近的活动室、公共聊天和动态距离。</li>
<li>设备信息：设备标识、系统版本，用于账号安全和问题排查。</li><li>你主动发布的内容：昵称、头像形象、个性签名、动态、评论及图片。</li></ul>
<h2>二、信息的使用</h2><p>我们仅在实现产品功能、保障账号安全和改进服务所必需的范围内使用上述信息，不会将你的个人信息用于与上述目的无关的用途。</p>
<h2>三、信息的共享</h2><p>为实现即时通讯、消息推送、定位和统计分析等功能，我们会接入第三方服务，具体见《第三方信息共享清单》。除此之外，未经你的同意，我们不会向第三方提供你的个人信息。</p>
<h2>四、信息的存储与保护</h2><p>你的信息存储于中华人民共和国境内。我们采用加密存储、访问控制等措施保护你的信息。账号注销后，我们将删除或匿名化处理你的个人信息。</p>
<h2>五、你的权利</h2><p>你可以在应用内查询、更正你的个人资料，管理黑名单和定位权限，并可随时注销账号。</p>
<h2>六、未成年人保护</h2><p>若你是未满14周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。</p>`,
);

const THIRD_PARTY = page(
  '第三方信息共享清单',
  `<h1>第三方信息共享清单</h1><p>为向你提供完整的服务，Tandevoli接入了以下第三方服务。我们会对合作方进行严格的安全评估，并要求其按照法律法规保护你的信息。</p>
<table><tr><th>第三方服务</th><th>使用目的</th><th>共享的信息</th></tr>
<tr><td>环信即时通讯（Easemob）</td><td>单聊、活动室群聊及消息收发</td><td>IM账号、消息内容、设备标识</td></tr>
<tr><td>高德定位（AMap）</td><td>获取当前位置，展示附近的活动室与动态</td><td>位置信息、设备标识、网络状态</td></tr>
<tr><td>极光推送（JPush）</td><td>系统通知与审核结果推送</td><td>推送注册ID、设备标识、网络状态</td></tr>
<tr><td>友盟统计（Umeng）</td><td>统计页面访问与功能使用情况</td><td>设备标识、应用使用记录</td></tr>
<tr><td>腾讯Bugly</td><td>崩溃分析与应用升级</td><td>设备型号、系统版本、崩溃日志</td></tr></table>
<p class="note">上述服务仅在你同意《隐私政策》后启用。</p>`,
);

/**
 * The links are relative and rely on the closing slash of "/site/": from there "agreement/" leads
 * to "/site/agreement/", but from "/site" it would lead to "/agreement/".
 */
const SITE = page(
  'Tandevoli — 遇见附近有趣的人',
  `<h1>Tandevoli</h1><p>Tandevoli是一款基于位置的兴趣社交应用：看看身边3公里内正在发生什么，加入附近的活动室，和志同道合的人约一场羽毛球、一次探店或一个读书会。</p>
<h2>附近的活动室</h2><p>按类别、距离和可见范围筛选身边的活动室，一键加入，马上开聊。</p>
<h2>限时活动</h2><p>在活动室里发起7天有效的活动，大家一起报名参加。</p>
<h2>动态</h2><p>分享生活里的美好瞬间，看看附近的人和好友都在做什么。</p>
<h2>专属形象</h2><p>打造属于你的虚拟形象，签到领取毛线球和限定装扮。</p>
<p class="note">© Tandevoli&emsp;<a href="agreement/">用户协议</a>&emsp;<a href="privacy-policy/">隐私政策</a>&emsp;<a href="thirdparty/">第三方信息共享清单</a></p>`,
);

/**
 * The script element stands after the main content because the scripts look up #status and the
 * buttons as soon as they run; placed in the head, they would find nothing. The script name is
 * relative, so "avatar.js" on "/site/model/avatar.html" loads "/site/model/avatar.js".
 */
function modelPage(title: string, script: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${STYLE}
.figures{display:flex;gap:16px;justify-content:center;margin:18px 0}.figures button{border:2px solid #e5e5f5;border-radius:14px;background:#f7f7ff;padding:10px;width:130px}
.figures img{width:96px;height:208px;display:block;margin:0 auto 6px}.primary{display:block;width:100%;height:44px;border:0;border-radius:22px;background:#6766d4;color:#fff;font-size:15px}
#status{text-align:center;color:#999;min-height:1.7em}</style></head><body><main>${body}</main><script src="${script}"></script></body></html>`;
}

/**
 * The data-figure value is what AVATAR_JS sends as sexVirtual, so a click on the second button
 * posts "2". The image paths climb two levels, from "/site/model/" to "/files/".
 */
const AVATAR_HTML = modelPage(
  '选择形象',
  'avatar.js',
  `<h1>选择你的形象</h1><p>选一个你喜欢的形象，之后还可以在“装扮”里换上新衣服。</p>
<div class="figures"><button type="button" data-figure="1"><img src="../../files/seed-avatar-m1.png" alt="">男生形象</button>
<button type="button" data-figure="2"><img src="../../files/seed-avatar-f1.png" alt="">女生形象</button></div><p id="status"></p>`,
);

/**
 * CLOTHING_JS finds its controls by data-outfit and by the ids save and status, so these must keep
 * their names.
 */
const CLOTHING_HTML = modelPage(
  '装扮',
  'clothing.js',
  `<h1>装扮</h1><div class="figures"><button type="button" data-outfit="spring"><img src="../../files/seed-avatar-m2.png" alt="">春日出游</button>
<button type="button" data-outfit="city"><img src="../../files/seed-avatar-f2.png" alt="">城市漫步</button></div>
<button type="button" class="primary" id="save">保存装扮</button><p id="status"></p>`,
);

// The page address carries "?<user id>&<access token>". The pages speak to the app as {channel, message}: "lunch" on
// "MessageDeal" once up; the avatar page then says it is done on "callWithDict".
const AVATAR_JS = `(function () {
  var query = location.search.slice(1).split('&');
  var userId = decodeURIComponent(query[0] || '');
  var token = decodeURIComponent(query[1] || '');
  var status = document.getElementById('status');
  function tell(channel, text) { if (window.parent !== window) window.parent.postMessage({ channel: channel, message: text }, '*'); }
  window.addEventListener('load', function () { tell('MessageDeal', 'lunch'); });
  Array.prototype.forEach.call(document.querySelectorAll('[data-figure]'), function (button) {
    button.addEventListener('click', function () {
      status.textContent = '保存中…';
      fetch('../../user', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Authorization': 'Bearer ' + token },
        body: JSON.stringify({ id: userId, sexVirtual: button.getAttribute('data-figure') })
      }).then(function (res) { return res.json(); }).then(function (body) {
        if (body && body.code === 1) { status.textContent = '形象已保存'; tell('callWithDict', 'done'); }
        else { status.textContent = (body && body.msg) || '保存失败，请重试'; }
      }).catch(function () { status.textContent = '网络异常，请重试'; });
    });
  });
})();
`;

/**
 * An outfit click replaces the earlier choice. Pressing save before a click shows the prompt to
 * choose and sends no message. When the page is opened on its own, window.parent is the window
 * itself and tell does nothing.
 */
const CLOTHING_JS = `(function () {
  var status = document.getElementById('status');
  var chosen = '';
  function tell(text) { if (window.parent !== window) window.parent.postMessage({ channel: 'MessageDeal', message: text }, '*'); }
  window.addEventListener('load', function () { tell('lunch'); });
  Array.prototype.forEach.call(document.querySelectorAll('[data-outfit]'), function (button) {
    button.addEventListener('click', function () { chosen = button.getAttribute('data-outfit'); status.textContent = '已选择：' + button.textContent; });
  });
  document.getElementById('save').addEventListener('click', function () {
    status.textContent = chosen ? '装扮已保存' : '请先选择一套装扮';
    if (chosen) tell('saved');
  });
})();
`;

/**
 * The no-referrer header keeps a model page's address, with the access token in its query, out of
 * the Referer of the requests that page makes. With no-cache a stored copy has to be checked with
 * the server before it is used again.
 */
function html(content: string, policy: string): Reply {
  return {
    status: 200,
    raw: content,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    },
  };
}

/**
 * Because of nosniff the browser runs the reply only under a JavaScript content type, so that
 * header must stay. No content policy is sent here, as the policy of the page that loads the
 * script applies.
 */
function script(content: string): Reply {
  return {
    status: 200,
    raw: content,
    headers: { 'content-type': 'text/javascript; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' },
  };
}

/**
 * Keys are complete request paths, with the closing slash where the page has one. The values are
 * functions, so each request gets a reply object of its own and headers changed on one do not
 * carry over to the next.
 */
const PAGES: Record<string, () => Reply> = {
  '/site/': () => html(SITE, TEXT_PAGE_POLICY),
  '/site/agreement/': () => html(AGREEMENT, TEXT_PAGE_POLICY),
  '/site/privacy-policy/': () => html(PRIVACY, TEXT_PAGE_POLICY),
  '/site/thirdparty/': () => html(THIRD_PARTY, TEXT_PAGE_POLICY),
  '/site/model/avatar.html': () => html(AVATAR_HTML, MODEL_PAGE_POLICY),
  '/site/model/avatar.js': () => script(AVATAR_JS),
  '/site/model/clothing.html': () => html(CLOTHING_HTML, MODEL_PAGE_POLICY),
  '/site/model/clothing.js': () => script(CLOTHING_JS),
};

/**
 * Tries the exact path first, then the path with a slash added. The redirect target is relative to
 * the parent directory: "/site/agreement" answers with "agreement/", which the browser resolves to
 * "/site/agreement/". Sending the page directly instead would make its relative links start one
 * level too high.
 */
export function mountSite(router: Router<TokenUser>): void {
  router.openPrefix('GET', '/site', (req) => {
    const found = PAGES[req.path];
    if (found) return found();
    // "/site/agreement" and the like without their closing slash.
    if (PAGES[`${req.path}/`]) return { status: 301, headers: { location: `${req.path.split('/').pop() ?? ''}/` }, raw: '' };
    // Reached when neither form is a key, as for "/site/model": there are pages below it, but
    // "/site/model/" itself has no entry.
    throw new Refusal('页面不存在', 404);
  });
}
