// The pages a browser shows for an invitation link: they stand alone (no app, no script), so
// they work in any phone's browser and under a policy that runs nothing.
import { escapeHtml, PAGE_BASE_STYLE, standalonePage } from '../../http/html.js';

/** Only styles written in the page; no script, no request anywhere; the form posts here only. */
export const INVITE_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const STYLE = `${PAGE_BASE_STYLE}
body{min-height:100vh;display:flex;align-items:flex-start;justify-content:center}
.card{width:100%;max-width:440px;margin:16px;padding:28px 20px;background:var(--card);border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.08)}
@media (prefers-color-scheme:dark){.card{box-shadow:none}}
h1{font-size:22px;font-weight:600;margin:0 0 12px}
p{margin:0 0 12px;line-height:1.5;color:var(--muted)}
.field{margin:0 0 16px}
label{display:block;font-size:14px;margin:0 0 6px;color:var(--muted)}
input[type=text],input[type=password]{width:100%;font-size:16px;padding:12px;border:1px solid var(--border);border-radius:8px;background:var(--field);color:var(--text)}
.hint{font-size:13px;color:var(--muted);margin:4px 0 0}
.error{font-size:13px;color:var(--bad);margin:4px 0 0}
.banner{padding:12px;border-radius:8px;background:var(--badbg);color:var(--bad);margin:0 0 16px}
.legal{max-height:220px;overflow-y:auto;white-space:pre-wrap;font-size:13px;line-height:1.45;padding:12px;border:1px solid var(--border);border-radius:8px;background:var(--bg);margin:0 0 12px}
.consent{display:flex;gap:10px;align-items:flex-start;font-size:14px}
.consent input{width:20px;height:20px;margin:2px 0 0;flex:none}
button,.button{display:block;width:100%;margin:20px 0 0;padding:14px;font-size:16px;font-weight:600;color:#fff;background:var(--fill);border:0;border-radius:8px;text-align:center;text-decoration:none}
.code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:15px;word-break:break-all}`;

function layout(title: string, body: string): string {
  return standalonePage({ title, style: STYLE, body, mainClass: 'card' });
}

export interface JoinFormView {
  code: string;
  formToken: string;
  workspaceName: string;
  email: string;
  consentTitle: string;
  consentText: string;
  consentVersion: string;
  fullName?: string;
  errors?: Partial<Record<'full_name' | 'password' | 'consent' | 'form', string>>;
}

/** The form a new worker fills in to make their account. */
export function joinFormPage(v: JoinFormView): string {
  const e = v.errors ?? {};
  const err = (key: keyof typeof e) =>
    e[key] ? `<p class="error" id="${key}-error">${escapeHtml(e[key])}</p>` : '';
  return layout(
    `Приглашение в автосервис «${v.workspaceName}»`,
    `<h1>Приглашение в автосервис «${escapeHtml(v.workspaceName)}»</h1>
<p>Вас пригласили присоединиться к автосервису в качестве сотрудника. Создайте учётную запись для адреса <strong>${escapeHtml(v.email)}</strong>.</p>
${e.form ? `<div class="banner" role="alert">${escapeHtml(e.form)}</div>` : ''}
<form method="post" action="/invite/${encodeURIComponent(v.code)}" novalidate>
<input type="hidden" name="form_token" value="${escapeHtml(v.formToken)}">
<input type="hidden" name="consent_version" value="${escapeHtml(v.consentVersion)}">
<div class="field">
<label for="full_name">Имя и фамилия</label>
<input type="text" id="full_name" name="full_name" autocomplete="name" maxlength="200" required value="${escapeHtml(v.fullName ?? '')}">
${err('full_name')}
</div>
<div class="field">
<label for="password">Пароль</label>
<input type="password" id="password" name="password" autocomplete="new-password" maxlength="128" required>
<p class="hint">Не менее 8 символов, хотя бы одна буква и одна цифра.</p>
${err('password')}
</div>
<p><strong>${escapeHtml(v.consentTitle)}</strong></p>
<div class="legal" tabindex="0">${escapeHtml(v.consentText)}</div>
<label class="consent"><input type="checkbox" name="consent_pdn" value="yes"> <span>Я даю согласие на обработку персональных данных</span></label>
${err('consent')}
<button type="submit">Создать учётную запись</button>
</form>`,
  );
}

/** After the account was made: how to sign in. */
export function joinedPage(workspaceName: string, email: string, signInUrl: string): string {
  return layout(
    'Учётная запись создана',
    `<h1>Учётная запись создана</h1>
<p>Вы присоединились к автосервису «${escapeHtml(workspaceName)}».</p>
<p>Войдите в приложение с адресом <strong>${escapeHtml(email)}</strong> и паролем, который вы только что задали. Заказы появятся, когда владелец назначит их вам.</p>
<a class="button" href="${escapeHtml(signInUrl)}">Войти</a>`,
  );
}

/** The address has an account already: it joins from the app, where its owner is signed in. */
export function existingAccountPage(
  workspaceName: string,
  email: string,
  code: string,
  signInUrl: string,
): string {
  return layout(
    'У вас уже есть учётная запись',
    `<h1>У вас уже есть учётная запись</h1>
<p>Адрес <strong>${escapeHtml(email)}</strong> уже зарегистрирован. Чтобы присоединиться к автосервису «${escapeHtml(workspaceName)}», войдите в приложение, откройте «Присоединиться к автосервису» и введите код приглашения:</p>
<p class="code">${escapeHtml(code)}</p>
<a class="button" href="${escapeHtml(signInUrl)}">Войти</a>`,
  );
}

/** The form did not come from the page this server rendered for the code. */
export function foreignFormPage(code: string): string {
  return layout(
    'Форма устарела',
    `<h1>Форма устарела</h1>
<p>Не удалось принять данные формы. Откройте ссылку из письма ещё раз и заполните форму на открывшейся странице.</p>
<a class="button" href="/invite/${encodeURIComponent(code)}">Открыть приглашение</a>`,
  );
}

/** A link that cannot be used: unknown, used or out of date. */
export function unusablePage(reason: 'unknown' | 'used' | 'expired'): string {
  const text = {
    unknown:
      'Такого приглашения нет. Проверьте ссылку из письма или попросите владельца автосервиса пригласить вас ещё раз.',
    used: 'Это приглашение уже использовано. Если учётная запись ваша, войдите в приложение.',
    expired:
      'Срок действия приглашения истёк. Попросите владельца автосервиса отправить новое приглашение.',
  }[reason];
  const title = reason === 'unknown' ? 'Приглашение не найдено' : 'Приглашение недействительно';
  return layout(title, `<h1>${title}</h1>\n<p>${text}</p>`);
}

/** A request this page cannot read: a query or a form with characters no field accepts. */
export function badRequestPage(): string {
  return layout(
    'Не удалось открыть приглашение',
    `<h1>Не удалось открыть приглашение</h1>
<p>Ссылка или данные формы повреждены. Откройте ссылку из письма ещё раз.</p>`,
  );
}
