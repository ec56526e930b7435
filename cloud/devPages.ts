// Stand-in for the WeChat scan page in development mode: the login window loads
// it and a button completes the scan, so the QR flow runs without WeChat.
import { escapeHtml } from "./http";

/**
 * Escapes the title but inserts `body` as it stands, because callers pass markup. Whatever text
 * they put into that markup must go through `escapeHtml` first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:360px;margin:40px auto;padding:0 16px;color:#222}
h1{font-size:20px}label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:8px;font-size:15px}
button{display:block;width:100%;margin-top:12px;padding:10px;font-size:16px;cursor:pointer}
.main{background:#07c160;color:#fff;border:0;border-radius:4px}.note{color:#777;font-size:13px}
</style></head><body>${body}</body></html>`;
}

/**
 * `state` travels through the hidden field, so the posted form names the login it belongs to. When
 * `scannable` is false the page has no form, and nothing can be submitted from it.
 */
export function scanPage(state: string, scannable: boolean): string {
  if (!scannable) {
    return page("微信登录（开发模式）", `<h1>二维码过期了</h1><p>回到 Brelvo，再点一次「微信登录」。</p>`);
  }
  // All three buttons submit the same form under the name `action`; the browser sends only the
  // pressed one's value, which tells the outcomes apart.
  return page(
    "微信登录（开发模式）",
    `<h1>微信登录（开发模式）</h1>
<p class="note">这是本地云端的模拟扫码页，不连微信。同一个微信标识每次进的是同一个账号。</p>
<form method="post" action="/dev/wechat/scan">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="openId">微信用户标识</label><input id="openId" name="openId" value="wx_dev_user">
<label for="name">微信昵称</label><input id="name" name="name" value="微信用户">
<button class="main" id="confirm" name="action" value="confirm">确认登录</button>
<button id="noPhone" name="action" value="noPhone">不绑手机号直接登录</button>
<button id="deny" name="action" value="deny">取消登录</button>
</form>`,
  );
}

/**
 * `ok` only picks the heading; the explanation comes from `text`, escaped here.
 */
export function scanDonePage(ok: boolean, text: string): string {
  return page("微信登录（开发模式）", `<h1>${ok ? "已确认" : "没成"}</h1><p id="result">${escapeHtml(text)}</p>`);
}

/**
 * Maps a page's kind to its title and its text. The text is escaped when shown, so markup written
 * here would appear literally.
 */
const LEGAL: Record<string, [string, string]> = {
  agreement: [
    "用户协议",
    "使用 Brelvo 的云端账号，你同意：账号只由你本人使用；你上传的笔记归你所有，服务只为同步和备份保存它们；不得用服务存放违法内容。服务可能因维护暂停，重要内容请另行备份。",
  ],
  privacy: [
    "隐私政策",
    "我们只保存登录所需的手机号或微信标识、你上传的笔记、以及最近一次写入的时间和来源 IP（用于同步前提醒）。登录凭证只以摘要形式保存。我们不向第三方出售或提供你的数据。你可以随时退出登录；需要删除账号和云端数据请联系服务运营方。",
  ],
};

/** The user agreement and privacy policy pages the login screen links to. */
export function legalPage(kind: string): string | null {
  const entry = LEGAL[kind];
  // An unknown kind gives null rather than an error, leaving the answer to the caller.
  if (!entry) return null;
  return page(entry[0], `<h1>${escapeHtml(entry[0])}</h1><p>${escapeHtml(entry[1])}</p>`);
}
