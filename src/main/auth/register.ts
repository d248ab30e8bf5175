// Creating a site account from the launcher: start (the site e-mails a code), confirm, resend.
import { siteAddressRefusal } from '../core/siteAddress';
import { logger } from '../core/logger';
import type { Session } from './session';
import { SITE_PATHS, siteCall, siteRequest, type FetchLike, type SiteResponse } from './siteApi';
import type {
  RegisterConfirmResult,
  RegisterInput,
  RegisterResendResult,
  RegisterStartResult,
} from './types';

const log = logger('oturum');

/**
 * Limits in milliseconds, one for each call; a caller may replace single ones through `timeouts`.
 */
export const REGISTER_TIMEOUTS = { baslat: 25_000, tamamla: 20_000, tekrar: 20_000 };
/**
 * Used when the site's answer holds no readable expiry.
 */
export const CODE_LIFETIME_MS = 15 * 60_000;

/**
 * Shown instead of the site's own error when the refused field is `captcha`, because a start from
 * here sends no captcha token.
 */
export const CAPTCHA_TEXT =
  'Site bot doğrulaması istiyor ve bu doğrulama launcher içinde gösterilemiyor. Kaydı tarayıcıda tamamlayıp sonra buradan giriş yapabilirsin.';

export interface RegistrationOptions {
  /**
   * Registration needs the session only to build URLs and headers; it neither reads nor changes
   * the signed-in accounts.
   */
  session: Pick<Session, 'siteUrl' | 'baseHeaders'>;
  /**
   * Read again at each call, for the address check and the failure texts. The request URL itself
   * comes from `session.siteUrl`, so both must rest on the same setting, or the check would judge
   * another address than the one used.
   */
  siteBase: () => string;
  fetch?: FetchLike;
  now?: () => number;
  timeouts?: Partial<typeof REGISTER_TIMEOUTS>;
}

/**
 * Nothing is kept between the calls, so the caller passes the e-mail address again to confirm and
 * resend.
 */
export interface Registration {
  registerStart(input: RegisterInput): Promise<RegisterStartResult>;
  registerConfirm(email: string, code: string): Promise<RegisterConfirmResult>;
  registerResend(email: string): Promise<RegisterResendResult>;
}

/**
 * An empty string counts as absent, so an answer with `error: ''` still gets the fallback text
 * through `??`.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const normalEmail = (email: string): string => email.trim().toLowerCase();

/**
 * A finite number is taken as epoch milliseconds, a string is parsed as a date. Whatever else
 * comes, an unreadable string included, falls back to arrival plus 15 minutes: arrival at
 * 1,000,000 gives 1,900,000.
 */
function expiryOf(value: unknown, arrivedAt: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  }
  return arrivedAt + CODE_LIFETIME_MS;
}

export function createRegistration(options: RegistrationOptions): Registration {
  const now = options.now ?? Date.now;
  // The global `fetch` is looked up once, here; replacing it later does not affect this instance.
  const fetchImpl = options.fetch ?? fetch;
  const timeouts = { ...REGISTER_TIMEOUTS, ...options.timeouts };

  // Being async, it turns an error thrown while the URL or headers are built into a rejection,
  // which reaches `siteCall` the same way as a failed request.
  const post = async (path: string, body: unknown, timeoutMs: number): Promise<SiteResponse> =>
    siteRequest(
      options.session.siteUrl(path),
      { headers: await options.session.baseHeaders(), body, timeoutMs },
      fetchImpl,
    );

  const registerStart = async (input: RegisterInput): Promise<RegisterStartResult> => {
    // A new password goes where a saved one may: over https, or to this machine.
    const refusal = siteAddressRefusal(options.siteBase());
    // Returns before the request is built, so the password does not leave the process.
    if (refusal !== null) return { ok: false, error: refusal };
    const email = normalEmail(input.email);
    const r = await siteCall(
      () =>
        post(
          SITE_PATHS.kayitBaslat,
          {
            username: input.username.trim(),
            email,
            password: input.password,
            passwordConfirm: input.passwordConfirm,
            kvkk: input.kvkk,
            captchaToken: null,
          },
          timeouts.baslat,
        ),
      { log, failureLine: 'Kayıt isteği başarısız', siteBase: options.siteBase() },
    );
    // Without `answer` the result is already a finished failure with its text, and goes to the
    // caller unchanged.
    if (!('answer' in r)) return r;
    const { answer } = r;
    if (!r.accepted) {
      const field = typeof answer.field === 'string' ? answer.field : undefined;
      const refusal: RegisterStartResult =
        field === 'captcha'
          ? { ok: false, error: CAPTCHA_TEXT, captchaRequired: true }
          : { ok: false, error: text(answer.error) ?? 'Kayıt başlatılamadı.' };
      // Also set for the captcha case, so that refusal carries both `captchaRequired` and its
      // field.
      if (field !== undefined) refusal.field = field;
      return refusal;
    }
    // The clock is read after the answer has come, so the fallback lifetime does not shrink by the
    // time the request took.
    const expiresAt = expiryOf(answer.expiresAt, now());
    log.bilgi('Kayıt kodu gönderildi: ' + email);
    return {
      ok: true,
      email: text(answer.email) ?? email,
      expiresAt,
      premiumWarning: text(answer.premiumWarning),
      devCode: text(answer.devCode),
    };
  };

  const registerConfirm = async (email: string, code: string): Promise<RegisterConfirmResult> => {
    const r = await siteCall(
      () => post(SITE_PATHS.kayitTamamla, { email: normalEmail(email), code: code.trim() }, timeouts.tamamla),
      { log, failureLine: 'Kayıt doğrulama isteği başarısız', siteBase: options.siteBase() },
    );
    if (!('answer' in r)) return r;
    const username = text(r.answer.username);
    // Acceptance alone is not enough: an accepted answer without a username gives the failure text
    // too.
    if (!r.accepted || username === null) {
      return { ok: false, error: text(r.answer.error) ?? 'Doğrulama başarısız.' };
    }
    log.bilgi('Kayıt tamamlandı: ' + username);
    return { ok: true, username };
  };

  // Success here rests on the accepted status alone, as there is nothing to read from the body.
  // `allowNonJson` therefore lets an unreadable body reach the check below instead of ending in
  // the shared error text.
  const registerResend = async (email: string): Promise<RegisterResendResult> => {
    const r = await siteCall(
      () => post(SITE_PATHS.kayitTekrarGonder, { email: normalEmail(email) }, timeouts.tekrar),
      {
        log,
        failureLine: 'Kod yeniden gönderme isteği başarısız',
        siteBase: options.siteBase(),
        allowNonJson: true,
      },
    );
    if (!('answer' in r)) return r;
    if (!r.accepted) return { ok: false, error: text(r.answer.error) ?? 'Kod tekrar gönderilemedi.' };
    return { ok: true };
  };

  return { registerStart, registerConfirm, registerResend };
}
