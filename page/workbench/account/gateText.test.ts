/*
 * Checks how raw answers from the service or the host become sentences for the login gate. Each
 * row gives an error, the caller's fallback and the exact text wanted.
 */
import { describe, expect, it } from "vitest";
import { gateMessage } from "./gateText";

describe("gateMessage", () => {
  // The fallback is used only for an empty error; unknown fields and malformed requests get the
  // general retry sentence, and text that matches no pattern comes back unchanged.
  it.each([
    ["no answer text gives the fallback", "", "登录失败", "登录失败"],
    ["an empty phone", "缺少字段：phone", "验证码没发出去", "请先填手机号。"],
    ["an empty code", "缺少字段：code", "登录失败", "请填收到的验证码。"],
    ["a stale WeChat ticket", "缺少字段：ticket", "绑定没成", "微信绑定已经失效了，请重新微信扫码。"],
    ["a field the user never sees", "缺少字段：deviceId", "登录失败", "登录没成，请再试一次。"],
    ["a too long phone", "字段 phone 太长（最多 32 个字符）", "登录失败", "手机号太长了，请检查一下。"],
    ["a character the service refuses", "字段 code 不能含 NUL 字符", "登录失败", "验证码里有不能用的字符，请检查一下。"],
    ["a malformed request", "请求内容不是合法的 JSON", "登录失败", "登录没成，请再试一次。"],
    ["a field of the wrong type", "字段 phone 必须是文本", "登录失败", "登录没成，请再试一次。"],
    ["no connection", "连不上云端（http://127.0.0.1:9）：fetch failed", "登录失败", "连不上云端服务（http://127.0.0.1:9），请检查网络后再试。"],
    ["a bare status", "云端返回 502", "登录失败", "云端服务出了问题（502），请稍后再试。"],
    ["a message meant for people", "验证码已过期，请重新获取", "登录失败", "验证码已过期，请重新获取"],
  ])("%s", (_case, error, fallback, want) => {
    expect(gateMessage(error, fallback)).toBe(want);
  });
});
