import type { Letter } from '../../context.js';
import { escapeHtml } from '../../http/html.js';

function greeting(name: string): string {
  const trimmed = name.trim();
  return trimmed ? `Здравствуйте, ${trimmed}!` : 'Здравствуйте!';
}

function html(paragraphs: string[], link: string, button: string): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  const href = escapeHtml(link);
  return `<!doctype html>
<html lang="ru"><body style="font-family:Arial,sans-serif;color:#262626;line-height:1.5">
${body}
<p><a href="${href}" style="display:inline-block;padding:10px 18px;background:#1890FF;color:#fff;border-radius:6px;text-decoration:none">${escapeHtml(button)}</a></p>
<p style="color:#8c8c8c;font-size:13px">Если кнопка не открывается, скопируйте ссылку в браузер:<br>${href}</p>
</body></html>`;
}

export function verificationLetter(to: string, fullName: string, link: string): Letter {
  const lines = [
    greeting(fullName),
    'Вы зарегистрировались в Velmora. Чтобы подтвердить адрес электронной почты, перейдите по ссылке. Ссылка действует 24 часа.',
    'Если вы не регистрировались, просто проигнорируйте это письмо.',
  ];
  return {
    to,
    subject: 'Подтвердите адрес электронной почты',
    text: `${lines[0]}\n\n${lines[1]}\n\n${link}\n\n${lines[2]}\n`,
    html: html(lines, link, 'Подтвердить email'),
    link,
  };
}

export function passwordResetLetter(to: string, fullName: string, link: string): Letter {
  const lines = [
    greeting(fullName),
    'Мы получили запрос на сброс пароля вашего аккаунта Velmora. Чтобы задать новый пароль, перейдите по ссылке. Ссылка действует 1 час и срабатывает один раз.',
    'Если вы не запрашивали сброс пароля, проигнорируйте это письмо: ваш пароль останется прежним.',
  ];
  return {
    to,
    subject: 'Сброс пароля',
    text: `${lines[0]}\n\n${lines[1]}\n\n${link}\n\n${lines[2]}\n`,
    html: html(lines, link, 'Задать новый пароль'),
    link,
  };
}
