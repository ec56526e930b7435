// WeChat login through the program's own isolated window, against the development scan page.
import { describe, it, expect, afterEach, beforeAll, afterAll } from "vitest";
import { start, startCloud, waitForValue, type Run } from "./harness";

let cloud: Awaited<ReturnType<typeof startCloud>>;
let run: Run | null = null;
// One cloud serves both tests, while each test starts its own program. The second never scans, so
// the account bound in the first does not affect it.
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud?.close());
afterEach(async () => {
  await run?.stop();
  run = null;
});

/**
 * Searches every browser context, because the login window does not share the one of the program's
 * page. It yields undefined until the window has reached the scan address, so the wait goes on.
 */
async function scanPage(r: Run) {
  return waitForValue(async () => {
    for (const ctx of r.browser.contexts()) for (const p of ctx.pages()) if (p.url().includes("/dev/wechat?state=")) return p;
    return undefined;
  }, 10000);
}

describe("WeChat login", () => {
  it("opens an isolated window without the program's name in its user agent, then binds a phone and logs in", async () => {
    run = await start({ cloud: cloud.url, login: false });
    const { page } = run;
    await page.getByRole("button", { name: "微信登录" }).click();
    await expect.poll(() => page.getByText("正在打开微信登录窗口…").count()).toBe(1);
    const scan = await scanPage(run);
    // A session on the browser, not on a page, lists the targets of all contexts along with their
    // context ids.
    const cdp = await run.browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send("Target.getTargets")) as { targetInfos: { url: string; browserContextId: string }[] };
    const contextOf = (prefix: string) => targetInfos.find((t) => t.url.startsWith(prefix))?.browserContextId;
    // contextOf gives undefined when no target matches, and undefined would pass the inequality
    // below. This line makes sure the scan window was really found.
    expect(contextOf(cloud.url + "/dev/wechat")).toBeTruthy();
    expect(contextOf(cloud.url + "/dev/wechat")).not.toBe(contextOf("https://brelvo.localhost/"));
    const ua = await scan.evaluate(() => navigator.userAgent);
    expect(ua).not.toMatch(/Brelvo/);
    expect(await scan.evaluate(() => typeof window.api)).toBe("undefined");
    await scan.locator("#openId").fill("wx_e2e_user");
    await scan.locator("#confirm").click();

    // A WeChat account seen for the first time needs a phone number.
    await page.getByText("这个微信第一次用，填一下手机号就完成登录").waitFor({ timeout: 10000 });
    await page.getByPlaceholder("输入手机号").fill("13900004444");
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The test never types the code; it waits until the field holds six digits. Submitting earlier
    // would send an empty or partial code.
    await page.waitForFunction(() => /^\d{6}$/.test((document.querySelector('input[placeholder="验证码"]') as HTMLInputElement).value));
    await page.getByRole("button", { name: "完成绑定并登录" }).click();
    await page.waitForSelector(".sidebar", { timeout: 10000 });
    expect(await page.evaluate(() => window.api.cloudStatus())).toMatchObject({ loggedIn: true, phone: "13900004444" });
    // The picture is only an aid for looking at the result, so failing to write it does not fail
    // the test.
    await page.screenshot({ path: ".tmp/wechat-after.png" }).catch(() => undefined);
  }, 60000);

  it("closing the window before scanning ends the wait with its message", async () => {
    run = await start({ cloud: cloud.url, login: false });
    const { page } = run;
    await page.getByRole("button", { name: "微信登录" }).click();
    const scan = await scanPage(run);
    await scan.close();
    await page.getByText("登录窗口关了（还没扫码）").waitFor({ timeout: 10000 });
    // The button has to be usable again, so that the user can make another attempt after closing
    // the window.
    expect(await page.getByRole("button", { name: "微信登录" }).isEnabled()).toBe(true);
  }, 60000);
});
