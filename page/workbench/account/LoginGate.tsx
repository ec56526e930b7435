// Full-window card shown without a login: phone and SMS code, or WeChat (with a phone binding
// when that WeChat account has none yet).
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { gateMessage } from "./gateText";
import { CODE_COOLDOWN_S, codeButtonText, countdownStep, kickedLine, legalUrl, LEGAL_PATHS } from "./accountText";
import "./account.css";

/**
 * Held between a WeChat login that lacks a phone and the bind call that finishes it. The ticket
 * goes back to the host with the phone and code; the label is shown in the hint. While it is set,
 * the card shows the binding form.
 */
interface Binding {
  ticket: string;
  label: string;
}

/**
 * Makes a thrown value look like the error of a refused call, so both go through gateMessage in
 * the same way, with a fallback for empty text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Takes its colour from the surrounding text through currentColor and is hidden from screen
 * readers, since the button beside it already has a label.
 */
function WechatLogo() {
  return (
    <svg className="login-wechat-logo" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M9.2 3.5C5 3.5 1.6 6.3 1.6 9.8c0 2 1.1 3.7 2.8 4.9l-.7 2.2 2.6-1.3c.9.3 1.9.4 2.9.4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.4 3.3-6.1 7.3-6.1h.5C16.6 5.6 13.2 3.5 9.2 3.5Zm-2.6 4a1 1 0 1 1 0 2 1 1 0 0 1 0-2Zm5.2 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2Z"
      />
      <path
        fill="currentColor"
        d="M16.8 9.4c-3.5 0-6.3 2.3-6.3 5.2s2.8 5.2 6.3 5.2c.7 0 1.4-.1 2.1-.3l2.1 1.1-.6-1.8c1.4-1 2.3-2.5 2.3-4.2 0-2.9-2.8-5.2-5.9-5.2Zm-2.1 3.1a.85.85 0 1 1 0 1.7.85.85 0 0 1 0-1.7Zm4.2 0a.85.85 0 1 1 0 1.7.85.85 0 0 1 0-1.7Z"
      />
    </svg>
  );
}

/**
 * Both forms share one phone, code, message and busy flag. Login, a bound WeChat account and a
 * fresh binding all end in afterLogin, which is where the store learns of the login.
 */
export function LoginGate() {
  const kickedReason = useOvet((s) => s.kickedReason);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  // Zero means a new code may be requested; a positive value disables the button and blocks
  // sendCode.
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [binding, setBinding] = useState<Binding | null>(null);
  const codeInput = useRef<HTMLInputElement>(null);

  // One timeout per second: each change of secondsLeft runs the effect again and plans the next
  // step, so 60 becomes 59 after 1000 ms and so on until 0, where no timer is set. The cleanup
  // cancels the pending step on unmount.
  useEffect(() => {
    if (secondsLeft <= 0) return;
    const t = setTimeout(() => setSecondsLeft(countdownStep), 1000);
    return () => clearTimeout(t);
  }, [secondsLeft]);

  // Runs after the host has accepted the login. The code is cleared because it has been used and
  // binding returns to null; the phone stays. If refreshAuth fails, its message is shown and the
  // comparison with the cloud is not started.
  const afterLogin = async () => {
    setCode("");
    setBinding(null);
    const store = useOvet.getState();
    try {
      await store.refreshAuth();
    } catch (err) {
      setMessage(gateMessage(errorText(err), "登录失败"));
      return;
    }
    // Not waited for: the workbench is already shown while the cloud is compared.
    void store.runLoginPrecheck().catch(() => {});
  };

  // The phone is passed on as typed, without a check here; a refusal comes back as res.error.
  const sendCode = async () => {
    if (busy || secondsLeft > 0) return;
    setBusy(true);
    setMessage("");
    let res;
    try {
      res = await api.cloudSendCode(phone);
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    setBusy(false);
    if (!res.ok) {
      setMessage(gateMessage(res.error, "验证码没发出去"));
      return;
    }
    // Reached on success only, so after a refusal the button is usable again at once.
    setSecondsLeft(CODE_COOLDOWN_S);
    // An empty devCode counts as none: the box is left for the user to fill from the SMS.
    if (res.devCode) {
      setCode(res.devCode);
      setMessage(`开发模式：验证码已自动填好（${res.devCode}）`);
    } else {
      setMessage("验证码已发送，5 分钟内有效");
    }
    codeInput.current?.focus();
  };

  const login = async () => {
    // Enter in the code box calls login without going through the button, so the disabled
    // attribute alone would not stop a second call.
    if (busy) return;
    setBusy(true);
    setMessage("");
    let res;
    try {
      res = await api.cloudLogin(phone, code);
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    setBusy(false);
    if (!res.ok) {
      setMessage(gateMessage(res.error, "登录失败"));
      return;
    }
    await afterLogin();
  };

  // The call stays pending while the WeChat window is open, and busy keeps the other actions off
  // meanwhile. It ends in one of three ways: refused, in need of a phone, or logged in.
  const wechat = async () => {
    if (busy) return;
    setBusy(true);
    setMessage("正在打开微信登录窗口…");
    let res;
    try {
      res = await api.cloudWechatLogin();
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    setBusy(false);
    if (!res.ok) {
      setMessage(gateMessage(res.error, "微信登录没成"));
      return;
    }
    // No login exists yet at this point, so afterLogin is not called; the ticket is kept for bind.
    // An empty label is replaced by 这个微信 so that the hint still reads as a sentence.
    if (res.needBind) {
      setBinding({ ticket: res.ticket, label: res.label || "这个微信" });
      setMessage("这个微信第一次用，填一下手机号就完成登录");
      return;
    }
    // Removes the note about the opening window before afterLogin, which may set an error of its
    // own.
    setMessage("");
    await afterLogin();
  };

  // A refusal leaves binding in place, so the user can correct the phone or code and send the same
  // ticket again.
  const bind = async () => {
    if (!binding || busy) return;
    setBusy(true);
    setMessage("");
    let res;
    try {
      res = await api.cloudWechatBind(binding.ticket, phone, code);
    } catch (err) {
      res = { ok: false as const, error: errorText(err) };
    }
    setBusy(false);
    if (!res.ok) {
      setMessage(gateMessage(res.error, "绑定没成"));
      return;
    }
    await afterLogin();
  };

  // The server address is asked for at each click and not kept, so the link follows the server in
  // use.
  const openLegal = async (which: keyof typeof LEGAL_PATHS) => {
    try {
      const { server } = await api.cloudStatus();
      await api.openExternal(legalUrl(server, which));
    } catch {
      /* nothing to show: the browser simply does not open */
    }
  };

  const onPhoneKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not move on or
    // submit.
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    codeInput.current?.focus();
  };
  const onCodeKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    // The same code box serves both forms, so binding decides which call Enter makes.
    void (binding ? bind() : login());
  };

  // Used by both forms. The phone input's key differs between them, so a switch mounts a new one
  // and autoFocus applies again. What was typed survives, because the values live in this
  // component's state.
  const fields = (
    <>
      <input
        key={binding ? "bind-phone" : "phone"}
        className="login-input login-phone"
        placeholder="输入手机号"
        inputMode="numeric"
        autoComplete="tel"
        autoFocus
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        onKeyDown={onPhoneKey}
      />
      <div className="login-code-row">
        <input
          ref={codeInput}
          className="login-input login-code"
          placeholder="验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={onCodeKey}
        />
        <button type="button" className="login-code-button" disabled={busy || secondsLeft > 0} onClick={() => void sendCode()}>
          {codeButtonText(secondsLeft)}
        </button>
      </div>
    </>
  );

  return (
    <div className="login-gate">
      <div className="login-card" role="form" aria-label="登录">
        <h1 className="login-title">欢迎使用Brelvo</h1>
        {kickedReason ? <p className="login-warning">{kickedLine(kickedReason)}</p> : null}
        {binding ? (
          <div className="login-form is-bind">
            <p className="login-bind-hint">
              {binding.label} 还没绑手机号。填一下手机号和验证码就完成登录 —— 以后微信扫一下、或者收验证码，进的都是同一个账号。
            </p>
            {fields}
            <button type="button" className="login-primary" disabled={busy} onClick={() => void bind()}>
              完成绑定并登录
            </button>
            <button
              type="button"
              className="login-link login-back"
              onClick={() => {
                // Drops the ticket, so going on with WeChat means starting that login again. The
                // typed phone and code stay.
                setBinding(null);
                setMessage("");
              }}
            >
              换成微信扫一扫
            </button>
          </div>
        ) : (
          <div className="login-form">
            {fields}
            <button type="button" className="login-primary" disabled={busy} onClick={() => void login()}>
              登录 / 注册
            </button>
            <div className="login-divider">
              <span>或</span>
            </div>
            <button type="button" className="login-wechat" disabled={busy} onClick={() => void wechat()}>
              <WechatLogo />
              微信登录
            </button>
            <p className="login-terms">
              登录 / 注册表示你同意
              <button type="button" className="login-link" onClick={() => void openLegal("agreement")}>
                《用户协议》
              </button>
              与
              <button type="button" className="login-link" onClick={() => void openLegal("privacy")}>
                《隐私政策》
              </button>
            </p>
          </div>
        )}
        {message ? (
          <p className="login-message" role="status">
            {message}
          </p>
        ) : null}
      </div>
    </div>
  );
}
