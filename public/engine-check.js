// The plainest JavaScript on purpose: it has to run in the browsers it turns away. A browser
// older than the app supports (Chromium 89, Safari 16) gets a message instead of a blank page;
// the app, should it start at all, stays hidden behind it.
(function () {
  var supported =
    typeof Promise !== 'undefined' &&
    typeof Promise.any === 'function' &&
    typeof WeakRef === 'function' &&
    typeof String.prototype.replaceAll === 'function' &&
    typeof OffscreenCanvas === 'function';
  if (supported) return;
  var root = document.getElementById('root');
  if (root) root.style.display = 'none';
  var message = document.createElement('main');
  message.className = 'engine-too-old';
  message.setAttribute('style', 'padding:32px 24px;font-family:sans-serif;font-size:18px;line-height:1.5;color:#212121');
  message.innerHTML =
    '<h1 style="font-size:22px">This browser is too old for Attendance</h1>' +
    '<p>Please update it, then open the app again: on Android, update "Android System WebView" and Chrome ' +
    'from the Play Store; on an iPhone, update to iOS 16 or later.</p>';
  document.body.insertBefore(message, root);
})();
