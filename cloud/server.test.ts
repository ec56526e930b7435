/*
 * Runs one set of HTTP tests against the cloud server on two storage engines: in-memory SQLite,
 * and a PostgreSQL cluster that is skipped when pgUnavailableReason gives a reason. A suite starts
 * its server once and keeps it, with its data, for all its tests, so tests that need an account
 * take a fresh number from phone() rather than clean up. Time is simulated: the server reads the
 * clock variable, which tests move forward with advance and do not put back. Expected times are
 * therefore worked out from clock, and tests must run one after another. The limits on codes and
 * guesses are tested on a second server with its own clock and client addresses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCloudServer, type CloudServerHandle } from "./server";
import { cloudClient, devLogin, type Call } from "./testClient";
import { pgUnavailableReason, startTestPg, type TestPg } from "./testPg";

/**
 * Small enough for the size test to build a body of exactly this many bytes, 65,536. The same
 * number appears in the 413 message.
 */
const MAX_BODY = 64 * 1024;
const DAY = 24 * 3600_000;

// The same behaviour is required of every storage engine.
function storageSuite(setup: () => Promise<{ db: string; teardown(): Promise<void> }>) {
  // These are filled in beforeAll, so only hooks and test bodies may use them. The describe
  // callbacks run earlier, while tests are being collected, and would still see them unset.
  let server: CloudServerHandle;
  let call: Call;
  // Kept from setup so that the nested group below can start its own server with the same database
  // setting.
  let db = "";
  // The empty default lets afterAll call it even when setup failed before giving a real one.
  let teardown = async () => {};
  // Milliseconds, from a fixed start, so results do not depend on the day the tests run.
  let clock = 1_800_000_000_000;
  let phoneSeq = 0;
  // The first call gives 13900000001, the next 13900000002. Accounts and send times outlive a
  // test, so reusing a number would bring in an old account or a resend wait. The counter is
  // raised before use, so 13900000000, which the refusal tests use, is not handed out here.
  const phone = () => `139${String(++phoneSeq).padStart(8, "0")}`;
  const advance = (ms: number) => {
    clock += ms;
  };

  // teardown is stored before the server starts, so the storage can still be stopped if
  // startCloudServer throws.
  beforeAll(async () => {
    const s = await setup();
    teardown = s.teardown;
    db = s.db;
    // Logins here come from one address far more often than a person's would.
    const smsLimits = { perAddressHour: 100_000, perPhoneHour: 1000 };
    // now reads the variable at each call, so an advance in a test reaches the running server at
    // once. The tests of replaced logins run with singleSession on.
    server = await startCloudServer({ db: s.db, dev: true, now: () => clock, maxBodyBytes: MAX_BODY, singleSession: true, smsLimits });
    call = cloudClient(server.url, server.devSecret);
  });
  afterAll(async () => {
    // The server goes first, because it uses the storage that teardown stops. The ?. covers a
    // start that failed.
    await server?.close();
    await teardown();
  });

  describe("SMS codes and phone login", () => {
    it("creates the account on the first login and finds it again later", async () => {
      const p = phone();
      const first = await devLogin(call, p);
      expect(first).toMatchObject({ isNew: true, phone: p });
      expect(first.userId).toMatch(/^u_[0-9a-f]{16}$/);
      // A second code for the same number is refused within a minute, so the clock has to pass
      // that interval before the next login.
      advance(61_000);
      const again = await devLogin(call, p, "dev-b");
      expect(again).toMatchObject({ isNew: false, userId: first.userId });
      expect(again.token).not.toBe(first.token);
    });

    it("uses a code once and refuses wrong and late codes", async () => {
      const p = phone();
      const sent = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      expect(sent.json.devCode).toMatch(/^\d{6}$/);
      // One more than the real code, wrapping at a million: 123456 gives 123457 and 999999 gives
      // 000000. It has six digits and always differs from the real code, so the test cannot fail
      // by chance.
      const wrong = String((Number(sent.json.devCode) + 1) % 1_000_000).padStart(6, "0");
      const login = (code: string) => call("POST", "/api/auth/login/sms", { body: { phone: p, code, deviceId: "d" } });

      // The order matters. The wrong try comes first to show that it leaves the code usable; the
      // right code then works once. The third try is told to request a code, not that the code is
      // wrong, so the used code is gone.
      expect(await login(wrong)).toMatchObject({ status: 400, json: { error: "验证码不对" } });
      expect((await login(sent.json.devCode)).status).toBe(200);
      expect(await login(sent.json.devCode)).toMatchObject({ status: 400, json: { error: "请先获取验证码" } });

      advance(60_000);
      const late = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      // Exactly five minutes after sending, which is already too late. The next test checks one
      // millisecond less, and together they fix the limit: valid while the age is below 300,000
      // ms.
      advance(5 * 60_000);
      expect(await login(late.json.devCode)).toMatchObject({ status: 400, json: { error: "验证码已过期，请重新获取" } });
    });

    it("keeps a code valid until just before five minutes", async () => {
      const p = phone();
      const sent = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      advance(5 * 60_000 - 1);
      const r = await call("POST", "/api/auth/login/sms", { body: { phone: p, code: sent.json.devCode, deviceId: "d" } });
      expect(r.status).toBe(200);
    });

    it("voids the code after five wrong tries", async () => {
      const p = phone();
      const sent = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      const errors: string[] = [];
      for (let i = 0; i < 5; i++) {
        // "x" could not be a real code, yet it counts as a try like any other wrong text.
        const r = await call("POST", "/api/auth/login/sms", { body: { phone: p, code: "x", deviceId: "d" } });
        errors.push(r.json.error);
      }
      // The fifth wrong try itself reports that the code is void. The correct code then gets the
      // same answer as if none had been sent.
      expect(errors.at(-1)).toBe("验证码错了太多次，请重新获取");
      const r = await call("POST", "/api/auth/login/sms", { body: { phone: p, code: sent.json.devCode, deviceId: "d" } });
      expect(r).toMatchObject({ status: 400, json: { error: "请先获取验证码" } });
    });

    it("sends at most one code per phone a minute, and a new code replaces the old", async () => {
      const p = phone();
      const first = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      advance(20_000);
      const soon = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      expect(soon.status).toBe(429);
      // 60 seconds less the 20 that passed leaves 40, both in the text and in the Retry-After
      // header.
      expect(soon.json.error).toBe("验证码发得太频繁，请 40 秒后再试");
      expect(soon.headers.get("retry-after")).toBe("40");
      // another phone is not held up
      expect((await call("POST", "/api/auth/sms-code", { body: { phone: phone() } })).status).toBe(200);

      // 20 + 40 seconds is exactly one minute since the first code. A send at that moment is
      // allowed, and the refused request in between did not restart the wait.
      advance(40_000);
      const second = await call("POST", "/api/auth/sms-code", { body: { phone: p } });
      expect(second.status).toBe(200);
      // Two codes can be equal by chance, and then the first one would rightly be accepted, so the
      // check is left out in that case. When it does run, it uses up one of the new code's five
      // tries, which still leaves the login below working.
      if (first.json.devCode !== second.json.devCode) {
        const old = await call("POST", "/api/auth/login/sms", { body: { phone: p, code: first.json.devCode, deviceId: "d" } });
        expect(old.status).toBe(400);
      }
      const r = await call("POST", "/api/auth/login/sms", { body: { phone: p, code: second.json.devCode, deviceId: "d" } });
      expect(r.status).toBe(200);
    });

    // Each row holds a name for the test title, the path, the request and the expected error. The
    // login rows use a number that was sent no code, yet the reply names the bad field, so fields
    // are checked before the code is looked up.
    it.each([
      ["bad JSON", "/api/auth/sms-code", { raw: "{phone:" }, "请求内容不是合法的 JSON"],
      ["a JSON array", "/api/auth/sms-code", { raw: "[]" }, "请求内容必须是 JSON 对象"],
      ["no phone", "/api/auth/sms-code", { body: {} }, "缺少字段：phone"],
      ["a phone that is not text", "/api/auth/sms-code", { body: { phone: 13900000000 } }, "字段 phone 必须是文本"],
      ["a phone with letters", "/api/auth/sms-code", { body: { phone: "139abc" } }, "手机号格式不对"],
      ["a code that is a number", "/api/auth/login/sms", { body: { phone: "13900000000", code: 123456, deviceId: "d" } }, "字段 code 必须是文本"],
      ["no device id", "/api/auth/login/sms", { body: { phone: "13900000000", code: "123456" } }, "缺少字段：deviceId"],
      ["no device id for WeChat", "/api/auth/oauth/wechat/state", { body: {} }, "缺少字段：deviceId"],
      ["no ticket", "/api/auth/oauth/wechat/bind", { body: { phone: "13900000000", code: "1", deviceId: "d" } }, "缺少字段：ticket"],
    ])("refuses %s with 400", async (_name, path, o, error) => {
      const r = await call("POST", path, o);
      expect(r).toMatchObject({ status: 400, json: { error } });
    });
  });

  describe("phone numbers", () => {
    it("takes one mainland number in every usual form as one account", async () => {
      // Only the last eight digits are kept, and the forms put 138 in front, so this number cannot
      // clash with the 139 numbers that phone() gives to other tests.
      const n = phone().slice(3);
      const forms = [`138${n}`, `+86138${n}`, `86138${n}`, `0086 138 ${n}`, `+86 138-${n.slice(0, 4)}-${n.slice(4)}`, `(+86) 138${n}`];
      const ids = new Set<string>();
      for (const form of forms) {
        const s = await devLogin(call, form);
        expect(s.phone).toBe(`138${n}`);
        ids.add(s.userId);
        // All forms count as the same number, so without this step the next form would be refused
        // by the resend interval.
        advance(61_000);
      }
      expect(ids.size).toBe(1);
      // The resend rule knows the number in any form, too.
      expect((await call("POST", "/api/auth/sms-code", { body: { phone: `+86138${n}` } })).status).toBe(200);
      // No time passes between the two requests. The second is refused only because both spellings
      // lead to the same stored number.
      expect((await call("POST", "/api/auth/sms-code", { body: { phone: `138${n}` } })).status).toBe(429);
      advance(61_000);
    });

    // A leading 00 is turned into +, so the first two rows are one number. The last begins with
    // 86, but what follows is too short for a mainland number, so the prefix is not cut off.
    it.each([
      ["+4915112345678", "+4915112345678"],
      ["004915112345678", "+4915112345678"],
      ["8612345", "8612345"],
    ])("keeps %s as %s", async (given, stored) => {
      expect((await devLogin(call, given)).phone).toBe(stored);
      // The first two rows share a stored number and so a resend interval, which must pass between
      // them.
      advance(61_000);
    });
  });

  describe("input with a NUL character", () => {
    // PostgreSQL text cannot hold U+0000, while other storage may accept it. Refusing it in the
    // request gives the same 400 on both engines instead of a database error on one.
    it.each([
      ["deviceId", "/api/auth/login/sms", { phone: "13900000000", code: "123456", deviceId: "d\u0000" }],
      ["phone", "/api/auth/sms-code", { phone: "139\u00000000000" }],
      ["deviceId", "/api/auth/oauth/wechat/state", { deviceId: "\u0000" }],
      ["ticket", "/api/auth/oauth/wechat/bind", { ticket: "t\u0000", phone: "13900000000", code: "1", deviceId: "d" }],
    ])("is refused with 400 naming %s (%s)", async (field, path, body) => {
      // The phone row would also fail the format check. The reply names the NUL, so that check
      // comes first.
      expect(await call("POST", path, { body })).toMatchObject({ status: 400, json: { error: `字段 ${field} 不能含 NUL 字符` } });
    });

    it.each(["relPath", "title", "content"])("in a document's %s is refused with 400 and nothing is stored", async (field) => {
      const s = await devLogin(call, phone());
      const body: Record<string, unknown> = { relPath: "a.ovdoc.json", title: "a", content: "{}", baseRev: 0, [field]: "x\u0000y" };
      expect(await call("PUT", "/api/docs/doc_nul", { token: s.token, body })).toMatchObject({
        status: 400,
        json: { error: `字段 ${field} 不能含 NUL 字符` },
      });
      expect((await call("GET", "/api/docs", { token: s.token })).json.docs).toEqual([]);
    });

    it("in a query is refused with 400", async () => {
      // %00 becomes a NUL when the query is decoded, so the check has to look at the decoded
      // value.
      expect(await call("GET", "/api/auth/oauth/wechat/poll?state=a%00b")).toMatchObject({
        status: 400,
        json: { error: "参数 state 不能含 NUL 字符" },
      });
    });
  });

  describe("code login under attack", () => {
    // A server of its own with the default limits, on the same storage; each test comes from an
    // address of its own, as a load balancer in front would tell.
    let guard: CloudServerHandle;
    // Separate from clock, so the waits in this group do not move time for the main server, nor
    // the other way round.
    let guardClock = 1_900_000_000_000;
    let address = 0;
    let from: Call;
    beforeAll(async () => {
      // trustProxy makes the server take the client address from X-Forwarded-For. Without it all
      // requests here would share one address and use up each other's hourly allowance.
      guard = await startCloudServer({ db, dev: true, now: () => guardClock, trustProxy: true });
    });
    afterAll(() => guard?.close());
    beforeEach(() => {
      address++;
      const client = cloudClient(guard.url, guard.devSecret);
      // The header is built at each call, not here, so a test that raises address in the middle
      // goes on as a different client. Headers passed by a test come last and win.
      from = (method, path, o = {}) => client(method, path, { ...o, headers: { "X-Forwarded-For": `203.0.113.${address}`, ...o.headers } });
    });
    // Gives undefined when the send is refused, since an error reply carries no code. Tests that
    // use the result must first have let the resend interval pass.
    const sendCode = async (p: string) => (await from("POST", "/api/auth/sms-code", { body: { phone: p } })).json.devCode as string;
    const guess = (p: string, code: string) => from("POST", "/api/auth/login/sms", { body: { phone: p, code, deviceId: "d" } });
    // The offsets start at 1 and stay far below a million, so the result is never the real code
    // and differs for each i. For code 999998, i = 0 gives 999999 and i = 1 gives 000000.
    const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");

    it("compares at most five guesses of a burst of 200, and the right code sent last gets no way in", async () => {
      const p = phone();
      const code = await sendCode(p);
      // The right code stands at the end, when the wrong ones should already have voided it.
      const codes = [...Array.from({ length: 199 }, (_, i) => wrongFor(code, i)), code];
      // All 200 requests are in flight together. A server that read the try count and wrote it
      // back in separate steps would let more than five through here, which guesses sent one by
      // one would not show.
      const replies = await Promise.all(codes.map((c) => guess(p, c)));
      const texts = replies.map((r) => (r.status === 200 ? "ok" : r.json.error));
      expect(texts.filter((t) => t === "ok")).toEqual([]);
      // These two texts are given only after a comparison with the stored code. The third text
      // below means that there was no code left to compare.
      const compared = texts.filter((t) => t === "验证码不对" || t === "验证码错了太多次，请重新获取");
      expect(compared.length).toBeLessThanOrEqual(5);
      // Comparing sets requires each of the three answers to turn up at least once and allows no
      // other, such as a lock or a server error.
      expect(new Set(texts)).toEqual(new Set(["验证码不对", "验证码错了太多次，请重新获取", "请先获取验证码"]));
      // Voiding the code does not lift the resend interval.
      expect((await from("POST", "/api/auth/sms-code", { body: { phone: p } })).status).toBe(429);
      guardClock += 60_000;
      // This login also shows that guesses that were not compared do not count towards the ten
      // wrong codes that lock a phone. Otherwise the burst would have locked it.
      expect((await guess(p, await sendCode(p))).status).toBe(200);
    });

    it("locks a phone for 15 minutes after ten wrong codes in an hour, whatever the code", async () => {
      const p = phone();
      const answers: string[] = [];
      // Five wrong tries void a code, so reaching ten takes two codes. The minute at the end of
      // each round allows the second send.
      for (let round = 0; round < 2; round++) {
        const code = await sendCode(p);
        for (let i = 0; i < 5; i++) answers.push((await guess(p, wrongFor(code, i))).json.error);
        guardClock += 60_000;
      }
      expect(answers.slice(0, 4)).toEqual(Array(4).fill("验证码不对"));
      expect(answers[4]).toBe("验证码错了太多次，请重新获取");
      const locked = await from("POST", "/api/auth/sms-code", { body: { phone: p } });
      // The lock began with the tenth wrong code, and the loop then moved the clock by one minute,
      // so 14 of the 15 minutes are left. Asking for a new code is refused too, not just guessing.
      expect(locked).toMatchObject({ status: 429, json: { error: "验证码错了太多次，请 14 分钟后再试" } });
      expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);
      // The last guess of round two would also void its code, but the lock message takes
      // precedence. It shows the full 15 minutes because the clock had not yet moved.
      expect(answers[9]).toBe("验证码错了太多次，请 15 分钟后再试");
      // 1 + 14 minutes is exactly the length of the lock, and the phone is free at that moment.
      // The ten wrong codes are still less than an hour old here, so they do not lock it again.
      guardClock += 14 * 60_000;
      const code = await sendCode(p);
      expect(code).toMatch(/^\d{6}$/);
      expect((await guess(p, code)).status).toBe(200);
    });

    it("sends one phone at most ten codes an hour, and one address at most thirty", async () => {
      const p = phone();
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        statuses.push((await from("POST", "/api/auth/sms-code", { body: { phone: p } })).status);
        // 61 seconds keeps clear of the resend interval, and eleven sends take about ten minutes,
        // so the last 429 can only come from the hourly limit.
        guardClock += 61_000;
      }
      expect(statuses).toEqual([...Array(10).fill(200), 429]);
      // Moving on by an hour and changing the address both keep the sends above out of the count
      // that follows.
      guardClock += 3600_000;
      address++;
      const many: number[] = [];
      // A new phone for each send keeps the limits per phone out of play, so the 31st refusal
      // comes from the address alone.
      for (let i = 0; i < 31; i++) many.push((await from("POST", "/api/auth/sms-code", { body: { phone: phone() } })).status);
      expect(many).toEqual([...Array(30).fill(200), 429]);
      const refused = await from("POST", "/api/auth/sms-code", { body: { phone: phone() } });
      expect(refused.json.error).toMatch(/^这个网络这一小时要的验证码太多了，请 \d+ 分钟后再试$/);
      address++;
      // The limit belongs to the address: another one can send at the very moment the first is
      // refused.
      expect((await from("POST", "/api/auth/sms-code", { body: { phone: phone() } })).status).toBe(200);
    });
  });

  describe("sessions", () => {
    it("answers the account record to a valid bearer token only", async () => {
      const p = phone();
      const s = await devLogin(call, p, "dev-me");
      const me = await call("GET", "/api/auth/me", { token: s.token });
      expect(me.status).toBe(200);
      expect(me.json).toMatchObject({ userId: s.userId, phone: p, wechatBound: false, deviceId: "dev-me", docCount: 0 });

      // The first two requests carry no Authorization header, and a token in the query is not
      // looked at, so both count as having no credentials. The last two do send a header, but it
      // leads to no session, which gives the other message.
      const refusals = await Promise.all([
        call("GET", "/api/auth/me"),
        call("GET", `/api/auth/me?token=${s.token}`),
        call("GET", "/api/auth/me", { headers: { Authorization: `Basic ${s.token}` } }),
        call("GET", "/api/auth/me", { token: s.token.slice(0, -2) + "xx" }),
      ]);
      expect(refusals.map((r) => [r.status, r.json.error])).toEqual([
        [401, "没有登录凭证"],
        [401, "没有登录凭证"],
        [401, "登录已失效"],
        [401, "登录已失效"],
      ]);
    });

    it("ends the old session when the account logs in on another device", async () => {
      const p = phone();
      const a = await devLogin(call, p, "laptop");
      advance(60_000);
      const b = await devLogin(call, p, "desktop");
      const old = await call("GET", "/api/docs", { token: a.token });
      // The old token is not merely unknown. The reply tells why it ended, so the reason outlives
      // the session, as it does after a logout or a kill.
      expect(old).toMatchObject({ status: 401, json: { error: "账号已在另一台设备登录" } });
      expect((await call("GET", "/api/docs", { token: b.token })).status).toBe(200);
    });

    it("leaves other accounts logged in when one logs in again", async () => {
      const a = await devLogin(call, phone());
      await devLogin(call, phone());
      expect((await call("GET", "/api/docs", { token: a.token })).status).toBe(200);
    });

    it("expires a token after its lifetime", async () => {
      const s = await devLogin(call, phone());
      // Valid one millisecond before 30 days and expired at exactly 30. The request in between
      // does not extend the lifetime, or the second one would succeed.
      advance(30 * DAY - 1);
      expect((await call("GET", "/api/auth/me", { token: s.token })).status).toBe(200);
      advance(1);
      expect(await call("GET", "/api/auth/me", { token: s.token })).toMatchObject({
        status: 401,
        json: { error: "登录已过期" },
      });
    });

    it("logs out only the session that asked", async () => {
      const s = await devLogin(call, phone());
      // A logout needs a session, so without a token it is an error and not a silent success.
      expect((await call("POST", "/api/auth/logout", { body: {} })).status).toBe(401);
      const out = await call("POST", "/api/auth/logout", { token: s.token, body: {} });
      expect(out.status).toBe(200);
      expect(await call("GET", "/api/docs", { token: s.token })).toMatchObject({
        status: 401,
        json: { error: "已经退出登录" },
      });
    });

    it("lets the server end every session of an account", async () => {
      const a = await devLogin(call, phone());
      const b = await devLogin(call, phone());
      // The result is the number of sessions ended. Account b has one as well, so a count of 1 and
      // b's working token below show that only the named account was touched.
      expect(await server.killSessions(a.userId)).toBe(1);
      expect(await call("GET", "/api/sync/precheck", { token: a.token })).toMatchObject({
        status: 401,
        json: { error: "登录已被云端注销" },
      });
      expect((await call("GET", "/api/sync/precheck", { token: b.token })).status).toBe(200);

      const kill = await call("POST", "/api/dev/kill-sessions", { body: { userId: b.userId } });
      expect(kill.json).toEqual({ ok: true, killed: 1 });
      expect((await call("GET", "/api/sync/precheck", { token: b.token })).status).toBe(401);
    });
  });

  describe("documents", () => {
    // baseRev is the revision the writer last saw, with 0 for a document that does not exist yet.
    // Tests that compare sizes or contents rely on the title being the id.
    const put = (token: string, id: string, content: string, baseRev: number, relPath = `${id}.ovdoc.json`) =>
      call("PUT", `/api/docs/${encodeURIComponent(id)}`, { token, body: { relPath, title: id, content, baseRev } });

    it("numbers every write of an account with the account's next revision", async () => {
      const a = await devLogin(call, phone());
      const b = await devLogin(call, phone());
      const revs = [
        (await put(a.token, "doc_one", "1", 0)).json.rev,
        (await put(a.token, "doc_two", "2", 0)).json.rev,
        (await put(a.token, "doc_one", "1b", 1)).json.rev,
      ];
      // Revisions count per account, not per document: doc_one gets 1, doc_two gets 2, and the
      // second write of doc_one gets 3 although its base was 1. Account b starts again at 1.
      expect(revs).toEqual([1, 2, 3]);
      expect((await put(b.token, "doc_one", "other", 0)).json.rev).toBe(1);

      const list = await call("GET", "/api/docs", { token: a.token });
      // The order is part of the check: lowest revision first, so the rewritten doc_one moves
      // behind doc_two.
      expect(list.json.docs).toEqual([
        { id: "doc_two", rev: 2, relPath: "doc_two.ovdoc.json", title: "doc_two", updatedAt: clock, deletedAt: null },
        { id: "doc_one", rev: 3, relPath: "doc_one.ovdoc.json", title: "doc_one", updatedAt: clock, deletedAt: null },
      ]);
    });

    it("gives back the raw text exactly as uploaded", async () => {
      const s = await devLogin(call, phone());
      const content = '{\n  "id": "doc_x",\n  "title": "笔记 ✓ \\u0000"\n}  \r\n';
      await put(s.token, "doc_tags_library", content, 0, ".ovet/tags.json");
      const r = await call("GET", "/api/docs/doc_tags_library", { token: s.token });
      expect(r.json).toMatchObject({ id: "doc_tags_library", rev: 1, relPath: ".ovet/tags.json", content, deletedAt: null });
    });

    it("keeps an empty path, which the program reports itself", async () => {
      const s = await devLogin(call, phone());
      // An empty path is a value and is stored. Leaving the field out is a different case, refused
      // with 400.
      await put(s.token, "doc_nopath", "x", 0, "");
      const list = await call("GET", "/api/docs", { token: s.token });
      expect(list.json.docs[0].relPath).toBe("");
    });

    it("refuses a write whose base revision is not the current one", async () => {
      const s = await devLogin(call, phone());
      await put(s.token, "doc_c", "v1", 0);
      await put(s.token, "doc_c", "v2", 1);
      // The current revision is 2. The bases are one that is behind, one that claims the document
      // is new, and one that is ahead. A base that is too high is refused just like an old one.
      const cases: [number, number][] = [
        [1, 2],
        [0, 2],
        [7, 2],
      ];
      for (const [baseRev, current] of cases) {
        const r = await put(s.token, "doc_c", "stale", baseRev);
        expect(r.status).toBe(409);
        expect(r.json).toEqual({ error: `云端已有更新的版本（${current}），请先同步`, rev: current });
      }
      // A document that does not exist has current revision 0, so base 5 is a conflict and the
      // reply names 0.
      expect((await put(s.token, "doc_new", "x", 5)).json).toMatchObject({ rev: 0 });
      const doc = await call("GET", "/api/docs/doc_c", { token: s.token });
      expect(doc.json).toMatchObject({ content: "v2", rev: 2 });
      // a refused write does not use up a revision
      expect((await put(s.token, "doc_c", "v3", 2)).json.rev).toBe(3);
    });

    it("lets only one of two writes on the same base revision through", async () => {
      const s = await devLogin(call, phone());
      let base = (await put(s.token, "doc_race", "v1", 0)).json.rev;
      // several rounds, so that later ones run on warm database connections
      for (let round = 0; round < 4; round++) {
        // All six writes name the same base. Checking it and storing the new text must be one
        // atomic step, or two of them could both see it as current.
        const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => put(s.token, "doc_race", `w${i}`, base)));
        const won = replies.filter((r) => r.status === 200);
        expect(won).toHaveLength(1);
        expect(replies.filter((r) => r.status === 409)).toHaveLength(5);
        const doc = await call("GET", "/api/docs/doc_race", { token: s.token });
        expect(doc.json.rev).toBe(won[0].json.rev);
        // Promise.all keeps the order of the requests, so the winner's index tells which text it
        // sent: index 3 must have stored "w3".
        expect(doc.json.content).toBe(`w${replies.indexOf(won[0])}`);
        // The next round has to start from the new revision, or all six of its writes would be
        // refused.
        base = doc.json.rev;
      }
    });

    it("hands out distinct revisions to parallel writes of different documents", async () => {
      const s = await devLogin(call, phone());
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => put(s.token, `doc_p${i}`, "x", 0)));
      // Which write gets which number is open, hence the sort. The numbers must still be 1 to 8,
      // with no repeat and no gap.
      expect(replies.map((r) => r.json.rev).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    });

    it("marks a deletion with a new revision and revives the document on a later write", async () => {
      const s = await devLogin(call, phone());
      await put(s.token, "doc_d", "text", 0);
      await put(s.token, "doc_keep", "k", 0);
      advance(1000);
      const del = await call("DELETE", "/api/docs/doc_d", { token: s.token });
      // The two writes took revisions 1 and 2, so the deletion gets 3.
      expect(del.json).toEqual({ id: "doc_d", rev: 3, deletedAt: clock });

      const list = await call("GET", "/api/docs", { token: s.token });
      // A deleted document stays in the list with its new revision, and its text can still be
      // read. Only docCount leaves it out.
      expect(list.json.docs.find((d: any) => d.id === "doc_d")).toMatchObject({ rev: 3, deletedAt: clock });
      expect((await call("GET", "/api/sync/precheck", { token: s.token })).json.docCount).toBe(1);
      expect((await call("GET", "/api/docs/doc_d", { token: s.token })).json).toMatchObject({ content: "text", deletedAt: clock });
      expect((await call("DELETE", "/api/docs/doc_none", { token: s.token })).status).toBe(404);
      advance(1000);
      const twice = await call("DELETE", "/api/docs/doc_d", { token: s.token });
      // Deleting again changes nothing: the revision stays 3 and the time is still that of the
      // first deletion, one second before the present clock.
      expect(twice.json).toEqual({ id: "doc_d", rev: 3, deletedAt: clock - 1000 });

      // The base must be the revision of the deletion, 3, not the 1 of the last text.
      const back = await put(s.token, "doc_d", "again", 3);
      expect(back.json.rev).toBe(4);
      const again = await call("GET", "/api/docs", { token: s.token });
      expect(again.json.docs.find((d: any) => d.id === "doc_d")).toMatchObject({ rev: 4, deletedAt: null });
    });

    it("shows an account nothing of another account's documents", async () => {
      const a = await devLogin(call, phone());
      const b = await devLogin(call, phone());
      await put(a.token, "doc_secret", "mine", 0);
      // The answer is 404, the same as for an id that exists nowhere, so it does not reveal that
      // another account has the document.
      expect(await call("GET", "/api/docs/doc_secret", { token: b.token })).toMatchObject({
        status: 404,
        json: { error: "云端没有这个文档" },
      });
      expect((await call("DELETE", "/api/docs/doc_secret", { token: b.token })).status).toBe(404);
      expect((await call("GET", "/api/docs", { token: b.token })).json.docs).toEqual([]);
      // the same id under another account is that account's own document
      expect((await put(b.token, "doc_secret", "theirs", 0)).status).toBe(200);
      expect((await call("GET", "/api/docs/doc_secret", { token: a.token })).json).toMatchObject({ content: "mine", rev: 1 });
      expect((await call("GET", "/api/sync/precheck", { token: a.token })).json.docCount).toBe(1);
    });

    // Rows marked auth get a token of a new account. The last two have none and still answer 404
    // and 405, so path and method are checked before the login. %E0 alone is not valid UTF-8 and
    // cannot be decoded, which must end as a 400.
    it.each([
      ["no token", "GET", "/api/docs", {}, 401, "没有登录凭证"],
      ["a bad id", "GET", "/api/docs/doc%20x", { auth: true }, 400, "文档标识不合法"],
      ["a broken escape in the id", "GET", "/api/docs/doc%E0", { auth: true }, 400, "文档标识不合法"],
      ["no content", "PUT", "/api/docs/doc_v", { auth: true, body: { relPath: "", title: "", baseRev: 0 } }, 400, "缺少字段：content"],
      ["no relPath", "PUT", "/api/docs/doc_v", { auth: true, body: { title: "", content: "", baseRev: 0 } }, 400, "缺少字段：relPath"],
      ["no baseRev", "PUT", "/api/docs/doc_v", { auth: true, body: { relPath: "", title: "", content: "" } }, 400, "缺少字段：baseRev"],
      [
        "a text baseRev",
        "PUT",
        "/api/docs/doc_v",
        { auth: true, body: { relPath: "", title: "", content: "", baseRev: "0" } },
        400,
        "字段 baseRev 必须是不小于 0 的整数",
      ],
      [
        "a negative baseRev",
        "PUT",
        "/api/docs/doc_v",
        { auth: true, body: { relPath: "", title: "", content: "", baseRev: -1 } },
        400,
        "字段 baseRev 必须是不小于 0 的整数",
      ],
      [
        "a fractional baseRev",
        "PUT",
        "/api/docs/doc_v",
        { auth: true, body: { relPath: "", title: "", content: "", baseRev: 1.5 } },
        400,
        "字段 baseRev 必须是不小于 0 的整数",
      ],
      ["bad JSON", "PUT", "/api/docs/doc_v", { auth: true, raw: '{"content": ' }, 400, "请求内容不是合法的 JSON"],
      ["an unknown path", "GET", "/api/nothing", {}, 404, "没有这个接口"],
      ["a wrong method", "PATCH", "/api/docs/doc_v", {}, 405, "不支持这种请求方法"],
    ] as const)("refuses %s", async (_name, method, path, o, status, error) => {
      // The test is for the key being there, not for its value. as const keeps each row's own
      // type, which lets the in check work on them.
      const token = "auth" in o ? (await devLogin(call, phone())).token : undefined;
      const r = await call(method, path, { ...o, token });
      expect(r).toMatchObject({ status, json: { error } });
    });

    it("refuses a body over the size limit with 413 and takes one just under it", async () => {
      const s = await devLogin(call, phone());
      // The same fields as put sends, with empty content. Each "x" adds one byte, so the first
      // body is exactly MAX_BODY bytes and the second one more. Going from baseRev 0 to 1 does not
      // change the length.
      const envelope = JSON.stringify({ relPath: "a", title: "doc_big", content: "", baseRev: 0 });
      const fits = "x".repeat(MAX_BODY - Buffer.byteLength(envelope));
      expect((await put(s.token, "doc_big", fits, 0, "a")).status).toBe(200);
      const over = await put(s.token, "doc_big", fits + "x", 1, "a");
      expect(over).toMatchObject({ status: 413, json: { error: `请求内容太大（上限 ${MAX_BODY} 字节）` } });
      // Still 1, so the body that was too large did not replace the stored text.
      expect((await call("GET", "/api/docs/doc_big", { token: s.token })).json.rev).toBe(1);
    });
  });

  describe("sync pre-check", () => {
    it("reports the last write time, the writer's address and the live document count", async () => {
      const s = await devLogin(call, phone());
      const fresh = await call("GET", "/api/sync/precheck", { token: s.token });
      expect(fresh.json).toEqual({ lastWriteAt: 0, lastWriteIp: "", docCount: 0 });
      // Saved before the clock moves on, so that the check below can tell the time of the write
      // from the time of the request.
      const at = clock;
      await call("PUT", "/api/docs/doc_pc", { token: s.token, body: { relPath: "p", title: "p", content: "", baseRev: 0 } });
      advance(5000);
      expect((await call("GET", "/api/sync/precheck", { token: s.token })).json).toEqual({
        lastWriteAt: at,
        lastWriteIp: "127.0.0.1",
        docCount: 1,
      });
    });
  });

  describe("WeChat login", () => {
    // Begins one login attempt. The state ties together the scan page, the button and the polls
    // that follow.
    const start = async (deviceId = "wx-dev") => {
      const r = await call("POST", "/api/auth/oauth/wechat/state", { body: { deviceId } });
      expect(r.status).toBe(200);
      return r.json as { state: string; authUrl: string };
    };
    const poll = (state: string) => call("GET", `/api/auth/oauth/wechat/poll?state=${encodeURIComponent(state)}`);
    // What the button of the scan page sends.
    const pressButton = async (state: string, action: string, openId: string, name = "小明") => {
      const r = await fetch(`${server.url}/dev/wechat/scan`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ state, action, openId, name }).toString(),
      });
      return { status: r.status, text: await r.text() };
    };

    it("runs scan, bind and a later direct login of the same WeChat account", async () => {
      const openId = `wx_${phone()}`;
      const { state, authUrl } = await start();
      expect(authUrl).toBe(`${server.url}/dev/wechat?state=${state}`);
      const pageHtml = await (await fetch(authUrl)).text();
      expect(pageHtml).toContain('value="confirm"');
      expect(pageHtml).toContain(`value="${state}"`);
      expect((await poll(state)).json).toEqual({ status: "pending" });

      expect((await pressButton(state, "confirm", openId)).status).toBe(200);
      // No account is known for this openId yet, so the scan leads to a ticket instead of a token.
      // The result is handed out once, and the next poll already finds the state expired.
      const need = await poll(state);
      expect(need.json).toMatchObject({ status: "needBind", label: "小明" });
      expect(typeof need.json.ticket).toBe("string");
      expect((await poll(state)).json.status).toBe("expired");

      const p = phone();
      const code = (await call("POST", "/api/auth/sms-code", { body: { phone: p } })).json.devCode;
      const bound = await call("POST", "/api/auth/oauth/wechat/bind", {
        body: { ticket: need.json.ticket, phone: p, code, deviceId: "wx-dev" },
      });
      expect(bound.status).toBe(200);
      expect(bound.json).toMatchObject({ phone: p, isNew: true });
      expect((await call("GET", "/api/auth/me", { token: bound.json.token })).json).toMatchObject({
        wechatBound: true,
        wechatName: "小明",
      });

      const reuse = await call("POST", "/api/auth/oauth/wechat/bind", {
        body: { ticket: need.json.ticket, phone: p, code, deviceId: "wx-dev" },
      });
      // Both the ticket and the SMS code are used up by now. The error speaks of the ticket, so
      // that is checked before the code.
      expect(reuse).toMatchObject({ status: 400, json: { error: "绑定凭证失效了，请重新微信扫码" } });

      // The same openId from another device now leads straight to the account, with no ticket and
      // no SMS code.
      const second = await start("other-device");
      await pressButton(second.state, "confirm", openId);
      const ready = await poll(second.state);
      expect(ready.json).toMatchObject({ status: "ready", userId: bound.json.userId, phone: p, isNew: false });
      expect((await call("GET", "/api/docs", { token: ready.json.token })).status).toBe(200);
      // the token is handed out once, and the new login replaced the bound one
      expect((await poll(second.state)).json.status).toBe("expired");
      expect((await call("GET", "/api/docs", { token: bound.json.token })).status).toBe(401);
    });

    it("binds a WeChat account to an existing phone account", async () => {
      const p = phone();
      const existing = await devLogin(call, p);
      // devLogin already had a code sent to this number, so the one for the binding has to wait a
      // minute.
      advance(60_000);
      const { state } = await start();
      await call("POST", "/api/dev/wechat/scan", { body: { state, openId: `wx_${p}` } });
      const ticket = (await poll(state)).json.ticket;
      const code = (await call("POST", "/api/auth/sms-code", { body: { phone: p } })).json.devCode;
      const bound = await call("POST", "/api/auth/oauth/wechat/bind", { body: { ticket, phone: p, code, deviceId: "d" } });
      // The number decides the account: binding adds the WeChat login to the existing user and
      // does not create a second one.
      expect(bound.json).toMatchObject({ userId: existing.userId, isNew: false });
    });

    it("refuses to bind a phone account that has another WeChat account", async () => {
      const p = phone();
      // Goes through a whole scan and binding for the same phone. Each call requests an SMS code,
      // so two calls must be at least a minute apart.
      const bindWith = async (openId: string) => {
        const { state } = await start();
        await call("POST", "/api/dev/wechat/scan", { body: { state, openId } });
        const ticket = (await poll(state)).json.ticket;
        const code = (await call("POST", "/api/auth/sms-code", { body: { phone: p } })).json.devCode;
        return call("POST", "/api/auth/oauth/wechat/bind", { body: { ticket, phone: p, code, deviceId: "d" } });
      };
      expect((await bindWith(`wx_a_${p}`)).status).toBe(200);
      advance(60_000);
      expect(await bindWith(`wx_b_${p}`)).toMatchObject({ status: 409, json: { error: "这个手机号已经绑定了另一个微信" } });
    });

    it("logs in without a phone number when the scan page says so", async () => {
      const { state } = await start();
      // The openId is new and is bound to no phone, yet the poll is ready at once, with a new
      // account whose phone is empty.
      await pressButton(state, "noPhone", `wx_np_${phone()}`);
      const r = await poll(state);
      expect(r.json).toMatchObject({ status: "ready", phone: "", isNew: true });
      expect((await call("GET", "/api/auth/me", { token: r.json.token })).json.phone).toBe("");
    });

    it.each([
      [
        "a cancelled scan",
        async (state: string) => {
          await pressButton(state, "deny", "wx_x");
        },
        { status: "denied", error: "在微信里取消了登录" },
      ],
      ["a state older than ten minutes", async () => advance(10 * 60_000), { status: "expired" }],
      ["an unknown state", async () => {}, { status: "expired" }],
    ])("ends polling on %s", async (name, act, expected) => {
      const { state } = await start();
      await act(state);
      // Adding a character gives a state that was not issued. The answer is the same "expired" as
      // for one that is too old.
      const r = await poll(name === "an unknown state" ? state + "0" : state);
      expect(r.json).toMatchObject(expected);
      expect(typeof r.json.error).toBe("string");
    });

    it("refuses a second scan and a scan of an expired code", async () => {
      const { state } = await start();
      expect((await pressButton(state, "confirm", "wx_twice")).status).toBe(200);
      // The repeat comes from the same openId and is refused all the same: a state takes one scan,
      // whoever makes it.
      const twice = await pressButton(state, "confirm", "wx_twice");
      expect(twice.status).toBe(409);
      expect(twice.text).toContain("这个二维码已经扫过了");
      const late = await start();
      // Ten minutes to the millisecond is already too late. Here the page itself says so, before
      // any button is pressed.
      advance(10 * 60_000);
      expect(await (await fetch(late.authUrl)).text()).toContain("二维码过期了");
    });

    it("needs the state on a poll", async () => {
      expect(await call("GET", "/api/auth/oauth/wechat/poll")).toMatchObject({
        status: 400,
        json: { error: "缺少参数：state" },
      });
    });
  });
}

describe("cloud service on SQLite", () => {
  storageSuite(async () => ({ db: ":memory:", teardown: async () => {} }));
});

/**
 * Needed while tests are being collected, because skipIf decides then, so it cannot wait for a
 * hook. null means that PostgreSQL can be used; otherwise the text goes into the suite's title and
 * so into the report.
 */
const pgReason = pgUnavailableReason();
describe.skipIf(pgReason !== null)(`cloud service on PostgreSQL${pgReason ? ` (skipped: ${pgReason})` : ""}`, () => {
  storageSuite(async () => {
    // Runs inside beforeAll, so no cluster is started when the suite is skipped.
    const cluster: TestPg = await startTestPg();
    return { db: cluster.url, teardown: () => cluster.stop() };
  });
});
