// Messages at the login gate as sentences a user can act on. The service and the host answer
// in their own terms ("缺少字段：phone", "云端返回 502"); those are said here in plain words,
// while messages already meant for people pass through unchanged.

const FIELD_MISSING: Record<string, string> = {
  phone: "请先填手机号。",
  code: "请填收到的验证码。",
  ticket: "微信绑定已经失效了，请重新微信扫码。",
};

const FIELD_NAME: Record<string, string> = { phone: "手机号", code: "验证码" };

const TRY_AGAIN = "登录没成，请再试一次。";

// Answers about the request itself: nothing the user typed is wrong, so the gate says to retry.
const REQUEST_FAULTS = [/^缺少参数/, /^参数 \w+ 不能含/, /^请求内容/, /^请求地址不合法/, /^没有这个接口/, /^不支持这种请求方法/, /^字段 \w+ 必须是/];

export function gateMessage(error: string | undefined | null, fallback: string): string {
  const text = (error ?? "").trim();
  if (!text) return fallback;
  const missing = text.match(/^缺少字段：(\w+)$/);
  if (missing) return FIELD_MISSING[missing[1]] ?? TRY_AGAIN;
  const tooLong = text.match(/^字段 (\w+) 太长/);
  if (tooLong) return FIELD_NAME[tooLong[1]] ? `${FIELD_NAME[tooLong[1]]}太长了，请检查一下。` : TRY_AGAIN;
  const badChar = text.match(/^字段 (\w+) 不能含/);
  if (badChar) return FIELD_NAME[badChar[1]] ? `${FIELD_NAME[badChar[1]]}里有不能用的字符，请检查一下。` : TRY_AGAIN;
  if (REQUEST_FAULTS.some((re) => re.test(text))) return TRY_AGAIN;
  const unreachable = text.match(/^连不上云端（(.*)）：/);
  if (unreachable) return `连不上云端服务（${unreachable[1]}），请检查网络后再试。`;
  const status = text.match(/^云端返回 (\d+)$/);
  if (status) return `云端服务出了问题（${status[1]}），请稍后再试。`;
  return text;
}
