/** The small page a browser shows after following the link of a verification letter. */
export function verificationPage(ok: boolean): string {
  // The title appears both in the browser tab and as the heading.
  const title = ok ? 'Email подтверждён' : 'Ссылка недействительна';
  const text = ok
    ? 'Адрес электронной почты подтверждён. Теперь вы можете войти в приложение.'
    : 'Ссылка для подтверждения недействительна или истекла. Запросите новое письмо в приложении на экране подтверждения email.';
  const colour = ok ? '#52C41A' : '#FF4D4F';
  const badge = ok ? '#F6FFED' : '#FFF1F0';
  // Character references for a check mark and a cross; they only display as such because the
  // template inserts them unescaped.
  const mark = ok ? '&#10003;' : '&#10007;';
  // Nothing is escaped below, which holds while each inserted value is one of the constants above.
  // The styles are inline because the policy sent by the route allows no other source, and it
  // would block a script or an image.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — Velmora</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f5f5f5;font-family:-apple-system,'Segoe UI',Roboto,Arial,sans-serif;color:#262626}
.card{max-width:400px;margin:16px;padding:32px 24px;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.08);text-align:center}
.badge{width:64px;height:64px;margin:0 auto 16px;border-radius:50%;background:${badge};color:${colour};font-size:32px;line-height:64px}
h1{font-size:22px;font-weight:600;margin:0 0 12px}
p{margin:0;line-height:1.5;color:#595959}
</style>
</head>
<body>
<main class="card">
<div class="badge">${mark}</div>
<h1>${title}</h1>
<p>${text}</p>
</main>
</body>
</html>
`;
}
