// The page a client opens from the workshop's link: it stands alone (no app, no script, no
// request anywhere), so that it works in any phone's browser under a policy that runs nothing.
import { createHash } from 'node:crypto';

import { escapeHtml, PAGE_BASE_STYLE, standalonePage } from '../../http/html.js';
import {
  formatDateTime,
  formatDay,
  formatMoney,
  kopecksOf,
  MISSING,
} from '../work_orders/format.js';
import { orderTotal } from '../work_orders/sheets.js';
import type { PageLine } from './queries.js';

const STYLE = `${PAGE_BASE_STYLE}
body{line-height:1.45}
main{max-width:720px;margin:0 auto;padding:12px}
section{background:var(--card);border-radius:12px;padding:16px;margin:0 0 12px}
h1{font-size:22px;margin:0 0 4px}
h2{font-size:18px;margin:0 0 12px}
p{margin:0 0 8px}
.muted{color:var(--muted);font-size:14px}
a{color:var(--accent)}
dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 12px;margin:0}
dt{color:var(--muted)}
dd{margin:0;overflow-wrap:anywhere}
.steps{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:8px}
.steps li{padding:6px 10px;border-radius:16px;border:1px solid var(--line);color:var(--muted);font-size:14px}
.steps .done{color:var(--ok);border-color:var(--ok)}
.steps .current{color:#fff;background:var(--fill);border-color:var(--fill);font-weight:600}
.steps .cancelled{color:#fff;background:#cf1322;border-color:#cf1322;font-weight:600}
table{width:100%;border-collapse:collapse;font-size:15px}
th,td{padding:8px 4px;border-bottom:1px solid var(--line);text-align:left;vertical-align:top}
th{color:var(--muted);font-weight:400;font-size:13px}
td.num,th.num{text-align:right;white-space:nowrap;padding-left:10px}
td.name{overflow-wrap:anywhere}
tfoot td{border-bottom:0}
.note{margin:16px 0 4px}
tfoot .total td{font-weight:700;font-size:17px}
.banner{padding:12px;border-radius:8px;margin:0 0 12px}
.ok{background:var(--okbg);color:var(--ok)}
.bad{background:var(--badbg);color:var(--bad)}
.warn{background:var(--warnbg);color:var(--warn)}
form{margin:12px 0 0}
label{display:block;font-size:14px;margin:0 0 6px;color:var(--muted)}
input[type=text],textarea{width:100%;font:inherit;font-size:16px;padding:12px;border:1px solid var(--line);border-radius:8px;background:var(--bg);color:var(--text)}
textarea{min-height:80px;resize:vertical}
.error{color:var(--bad);font-size:14px;margin:6px 0 0}
button{display:block;width:100%;margin:12px 0 0;padding:14px;font:inherit;font-size:16px;font-weight:600;border-radius:8px;border:0;color:#fff;background:var(--fill)}
button.secondary{background:transparent;color:var(--bad);border:1px solid var(--bad)}
.pdf{display:inline-block;margin:4px 0 0;font-weight:600}
footer{padding:4px 4px 24px;font-size:13px;color:var(--muted)}
/* A phone's width holds the four columns with their sums unbroken. */
@media (max-width:479px){main{padding:8px}section{padding:14px 12px}table{font-size:13px}th{font-size:12px}th,td{padding:8px 2px}td.num,th.num{padding-left:6px}}
@media (min-width:720px){main{padding:24px}section{padding:24px}h1{font-size:26px}}`;

/** The page's one style sheet, allowed by its hash: nothing else written into the page may style or run. */
const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64');

/** No script, no request anywhere; the forms post to this origin only. */
export const CLIENT_PAGE_CSP = `default-src 'none'; script-src 'none'; style-src 'sha256-${STYLE_HASH}'; img-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

function layout(title: string, body: string): string {
  return standalonePage({ title, style: STYLE, body, noindex: true });
}

type Step = { label: string; state: 'done' | 'current' | 'pending' | 'cancelled' };

/**
 * The order's way as the client follows it. Waiting for parts is a step only while it lasts:
 * the order keeps no history of it, and an order that never waited should not show it.
 */
export function timeline(status: string): Step[] {
  if (status === 'cancelled') {
    return [
      { label: 'Принят', state: 'done' },
      { label: 'Отменён', state: 'cancelled' },
    ];
  }
  const steps: [string, string][] = [
    ['new', 'Принят'],
    ['in_progress', 'В работе'],
    ...(status === 'waiting_parts'
      ? ([['waiting_parts', 'Ожидает запчасти']] as [string, string][])
      : []),
    ['completed', 'Готов к выдаче'],
  ];
  const at = steps.findIndex(([code]) => code === status);
  return steps.map(([, label], i) => ({
    label,
    state: i < at ? 'done' : i === at ? 'current' : 'pending',
  }));
}

export interface ClientPageView {
  token: string;
  timeZone: string;
  workshopName: string;
  workshopPhone: string | null;
  workshopAddress: string | null;
  orderNumber: string;
  orderCreatedAt: Date;
  clientName: string;
  carModel: string;
  carPlate: string | null;
  service: string;
  description: string | null;
  status: string;
  price: string | null;
  lines: PageLine[];
  assigneeFirstName: string | null;
  approval: { state: string; name: string | null; comment: string | null; at: Date } | null;
  /** The last answer was given to the order as it stands. */
  answeredCurrent: boolean;
  /** Whether the client is asked now: the order waits for their answer. */
  asking: boolean;
  snapshotHash: string;
  expiresAt: Date | null;
  operatorName: string;
  /** A notice at the top: the outcome of the client's last answer. */
  notice?: { kind: 'ok' | 'bad' | 'warn'; text: string };
  /** The answer form's values and error, when it came back refused. */
  form?: { name: string; comment: string; error?: string };
}

/** A phone number as a tel: address: digits and a leading plus only. */
export function telHref(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d{3,}/.test(digits) ? `tel:${digits}` : undefined;
}

function workshopSection(v: ClientPageView): string {
  const phone = v.workshopPhone?.trim();
  const href = phone ? telHref(phone) : undefined;
  return `<section>
<h1>${escapeHtml(v.workshopName)}</h1>
${phone ? `<p>${href ? `<a href="${escapeHtml(href)}">${escapeHtml(phone)}</a>` : escapeHtml(phone)}</p>` : ''}
${v.workshopAddress?.trim() ? `<p class="muted">${escapeHtml(v.workshopAddress)}</p>` : ''}
</section>`;
}

function orderSection(v: ClientPageView): string {
  const car = [v.carModel, v.carPlate].filter((t) => t && t.trim() !== '').join(', ');
  const steps = timeline(v.status)
    .map(
      (s) =>
        `<li class="${s.state}"${s.state === 'current' || s.state === 'cancelled' ? ' aria-current="step"' : ''}>${s.label}</li>`,
    )
    .join('');
  return `<section>
<h2>Заказ-наряд № ${escapeHtml(v.orderNumber)} от ${formatDay(v.orderCreatedAt, v.timeZone)}</h2>
<dl>
${v.clientName.trim() ? `<dt>Клиент</dt><dd>${escapeHtml(v.clientName)}</dd>` : ''}
${car ? `<dt>Автомобиль</dt><dd>${escapeHtml(car)}</dd>` : ''}
${v.assigneeFirstName ? `<dt>Мастер</dt><dd>${escapeHtml(v.assigneeFirstName)}</dd>` : ''}
</dl>
</section>
<section>
<h2>Статус</h2>
<ol class="steps">${steps}</ol>
</section>`;
}

function workSection(v: ClientPageView): string {
  const { totalKop, linesKop, adjustment } = orderTotal(v.price, v.lines);
  let rows: string;
  let foot: string;
  if (v.lines.length > 0) {
    rows = v.lines
      .map(
        (l) =>
          `<tr><td class="name">${escapeHtml(l.name)}</td><td class="num">${l.quantity}</td><td class="num">${formatMoney(kopecksOf(l.unit_price))}</td><td class="num">${formatMoney(kopecksOf(l.total_price))}</td></tr>`,
      )
      .join('\n');
    const total = `<tr class="total"><td colspan="3">Итого</td><td class="num">${formatMoney(totalKop!)}</td></tr>`;
    foot = adjustment
      ? `<tr><td colspan="3">Сумма по услугам</td><td class="num">${formatMoney(linesKop!)}</td></tr>
<tr><td colspan="3">${adjustment.label}</td><td class="num">${formatMoney(adjustment.kop)}</td></tr>
${total}`
      : total;
  } else {
    const sum = totalKop === undefined ? MISSING : formatMoney(totalKop);
    rows = `<tr><td class="name">${escapeHtml(v.service)}</td><td class="num">1</td><td class="num">${sum}</td><td class="num">${sum}</td></tr>`;
    foot = `<tr class="total"><td colspan="3">Итого</td><td class="num">${sum}</td></tr>`;
  }
  return `<section>
<h2>Работы и запчасти</h2>
<table>
<thead><tr><th>Наименование</th><th class="num">Кол.</th><th class="num">Цена</th><th class="num">Сумма</th></tr></thead>
<tbody>
${rows}
</tbody>
<tfoot>
${foot}
</tfoot>
</table>
${v.description?.trim() ? `<p class="muted note">Описание</p><p>${escapeHtml(v.description).replace(/\n/g, '<br>')}</p>` : ''}
<p><a class="pdf" href="/o/${encodeURIComponent(v.token)}/work-order.pdf">Заказ-наряд (PDF)</a></p>
</section>`;
}

function answerSection(v: ClientPageView): string {
  const a = v.approval;
  const at = a ? formatDateTime(a.at, v.timeZone) : '';
  const askAgain = v.asking && !v.answeredCurrent;
  let state = '';
  if (a && v.answeredCurrent && a.state === 'approved') {
    state = `<p class="banner ok">Вы согласовали заказ ${at}${a.name ? ` (${escapeHtml(a.name)})` : ''}.</p>`;
  } else if (a && v.answeredCurrent && a.state === 'declined') {
    state = `<p class="banner bad">Вы отказались от заказа ${at}.${a.comment ? ` Комментарий: ${escapeHtml(a.comment)}` : ''}</p>
<p class="muted">Если передумаете, позвоните в автосервис.</p>`;
  } else if (a) {
    const after = a.state === 'declined' ? 'после вашего отказа' : 'после согласования';
    const again = askAgain ? ' Проверьте работы и сумму и ответьте ещё раз.' : '';
    state = `<p class="banner warn">Заказ изменён ${after}.${again}</p>`;
  }
  if (!askAgain) {
    return state ? `<section>\n<h2>Согласование</h2>\n${state}\n</section>` : '';
  }
  const f = v.form ?? { name: '', comment: '' };
  const token = encodeURIComponent(v.token);
  const shown = escapeHtml(v.snapshotHash);
  return `<section>
<h2>Согласование</h2>
${state}
<p>Проверьте перечень работ и сумму. Если всё верно, согласуйте заказ.</p>
<form method="post" action="/o/${token}">
<input type="hidden" name="action" value="approve">
<input type="hidden" name="shown" value="${shown}">
<label for="name">Ваше имя</label>
<input type="text" id="name" name="name" autocomplete="name" maxlength="200" required value="${escapeHtml(f.name)}"${f.error ? ' aria-describedby="name-error" aria-invalid="true"' : ''}>
${f.error ? `<p class="error" id="name-error">${escapeHtml(f.error)}</p>` : ''}
<button type="submit">Согласовать</button>
</form>
<form method="post" action="/o/${token}">
<input type="hidden" name="action" value="decline">
<input type="hidden" name="shown" value="${shown}">
<label for="comment">Комментарий (необязательно)</label>
<textarea id="comment" name="comment" maxlength="1000">${escapeHtml(f.comment)}</textarea>
<button type="submit" class="secondary">Отказаться</button>
</form>
</section>`;
}

/** The client's page of their order. */
export function clientPage(v: ClientPageView): string {
  const notice = v.notice
    ? `<p class="banner ${v.notice.kind}" role="status">${escapeHtml(v.notice.text)}</p>\n`
    : '';
  const expiry = v.expiresAt
    ? `<p>Ссылка действует до ${formatDay(v.expiresAt, v.timeZone)}.</p>`
    : '';
  return layout(
    `Заказ-наряд № ${v.orderNumber} — ${v.workshopName}`,
    `${notice}${workshopSection(v)}
${orderSection(v)}
${workSection(v)}
${answerSection(v)}
<footer>
${expiry}
<p>Оператор персональных данных: ${escapeHtml(v.operatorName)}. <a href="/legal/privacy_policy">Политика обработки персональных данных</a></p>
</footer>`,
  );
}

/** A link that opens nothing: unknown, revoked or past its days. */
export function unusableLinkPage(reason: 'unknown' | 'revoked' | 'expired'): string {
  const [title, text]: [string, string] = {
    unknown: [
      'Ссылка не найдена',
      'Такой ссылки нет. Проверьте, что она скопирована целиком, или попросите автосервис прислать её ещё раз.',
    ],
    revoked: [
      'Ссылка отозвана',
      'Автосервис отозвал эту ссылку. Если заказ ещё не закрыт, попросите прислать новую.',
    ],
    expired: [
      'Срок действия ссылки истёк',
      'Заказ закрыт, и ссылка больше не действует. Если нужны документы по заказу, обратитесь в автосервис.',
    ],
  }[reason] as [string, string];
  return layout(title, `<section>\n<h1>${title}</h1>\n<p>${text}</p>\n</section>`);
}

/** Too many requests from one address. */
export function tooManyRequestsPage(): string {
  return layout(
    'Слишком много запросов',
    `<section>\n<h1>Слишком много запросов</h1>\n<p>Подождите минуту и откройте ссылку ещё раз.</p>\n</section>`,
  );
}

/** A request this page cannot read: a damaged form or address. */
export function badLinkRequestPage(): string {
  return layout(
    'Не удалось открыть страницу',
    `<section>\n<h1>Не удалось открыть страницу</h1>\n<p>Ссылка или данные формы повреждены. Откройте ссылку ещё раз.</p>\n</section>`,
  );
}

/** A form sent from another site. */
export function foreignAnswerPage(token: string): string {
  return layout(
    'Форма отклонена',
    `<section>\n<h1>Форма отклонена</h1>\n<p>Ответ можно дать только на странице заказа.</p>\n<p><a href="/o/${encodeURIComponent(token)}">Открыть заказ</a></p>\n</section>`,
  );
}
