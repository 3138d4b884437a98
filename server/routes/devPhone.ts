// The stand-in phone: a page that posts notifications as phone apps would, on the
// BroadcastChannel the app's browser notification listener hears (same origin, other tab).
import type { RouteModule } from '../context';

export const DEV_PHONE_PATH = '/dev/phone';

/**
 * Pairs of package name and label. The package name becomes the option's value and is what gets
 * posted; the label is only displayed. Both go into the markup unchanged, so an entry must not
 * contain HTML special characters.
 */
const APPS: ReadonlyArray<[string, string]> = [
  ['com.tencent.mm', '微信'],
  ['com.android.mms', '短信'],
  ['com.android.mobileqq', 'QQ'],
  ['com.android.incallui', '电话'],
  ['com.android.calendar', '日历'],
  ['com.tencent.androidqqmail', '邮件'],
  ['com.example.other', '其他应用'],
];

/**
 * Built once when the module loads, with the options filled in from APPS; the inline script sits
 * in the same template literal, so a backtick or a dollar-brace in it would end or alter the
 * string. On submit, preventDefault stops a reload that would clear the log, then the notification
 * is posted and logged. A BroadcastChannel object does not receive its own posts, so onmessage
 * handles messages from elsewhere: one with cancelAll set is logged as a clearing, another as an
 * ongoing notification. textContent keeps typed markup as plain text.
 */
const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟手机通知</title>
<style>body{font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;margin:0;padding:32px 24px;background:#f8f8f8;color:#222}
h1{font-size:22px;margin:0 0 16px}label{display:block;margin-top:16px;font-size:15px;color:#555}
select,input,textarea{display:block;box-sizing:border-box;width:100%;margin-top:6px;padding:10px 14px;border:1px solid #ddd;border-radius:12px;background:#fff;font-size:16px}
button{margin-top:24px;width:100%;height:48px;border:0;border-radius:24px;background:#ff9932;color:#fff;font-size:17px}
#sent{margin-top:24px;padding:0;list-style:none;font-size:14px;color:#555}#sent li{padding:8px 0;border-bottom:1px solid #eee}</style>
</head><body><h1>模拟手机通知</h1>
<form id="post"><label>应用<select name="packageName">${APPS.map(([pkg, label]) => `<option value="${pkg}">${label}（${pkg}）</option>`).join('')}</select></label>
<label>标题<input name="title" maxlength="200" value="张三"></label>
<label>内容<textarea name="content" rows="3" maxlength="1000">晚上一起吃饭吗？</textarea></label>
<button type="submit">发送通知</button></form><ul id="sent"></ul>
<script>
const channel = new BroadcastChannel('kelvora-phone');
const form = document.getElementById('post');
form.addEventListener('submit', (e) => {
  e.preventDefault();
  const f = form.elements;
  const n = { packageName: f.namedItem('packageName').value, title: f.namedItem('title').value, content: f.namedItem('content').value };
  channel.postMessage(n);
  const li = document.createElement('li');
  li.textContent = new Date().toLocaleTimeString() + '  ' + n.packageName + '：' + n.title + ' — ' + n.content;
  document.getElementById('sent').prepend(li);
});
channel.onmessage = (e) => {
  const li = document.createElement('li');
  li.textContent = e.data && e.data.cancelAll ? '应用清空了所有通知' : '应用发出常驻通知：' + (e.data && e.data.title);
  document.getElementById('sent').prepend(li);
};
</script></body></html>`;

/**
 * Declares no schema, as the page stores nothing on the server.
 */
export const devPhoneRoutes: RouteModule = {
  register(app) {
    // Every request gets the same prebuilt string; neither the member nor the database plays a
    // part.
    app.get(DEV_PHONE_PATH, (c) => c.html(page));
  },
};
