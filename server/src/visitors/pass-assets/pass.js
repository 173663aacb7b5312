// The pass keeps working offline once opened: a service worker scoped to /v/
// keeps the last copy. After the visit's day the code is hidden, offline too.
(function () {
  var until = Number(document.body.getAttribute('data-until')) || 0;
  function check() {
    if (until > 0 && Date.now() >= until) {
      document.body.classList.add('is-expired');
      var e = document.querySelector('.expired');
      if (e) e.hidden = false;
    }
  }
  check();
  setInterval(check, 60000);
  if ('serviceWorker' in navigator && until > 0) {
    navigator.serviceWorker.register('/v/sw.js', { scope: '/v/' }).catch(function () {});
  }
})();
