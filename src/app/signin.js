// Before the body is drawn: which sign-in the page's own markup shows (scripts/signInShell.ts). None when a
// session is saved, else the saved language's. The keys are the app's own (src/core/prefs.ts, src/core/lang.ts,
// the token key given by the page).
/* global window, document */
(function () {
  var html = document.documentElement;
  try {
    var store = window.localStorage;
    var token = document.currentScript.getAttribute('data-token');
    if (store.getItem('CapacitorStorage.' + token)) html.classList.add('k-shell-off');
    if (store.getItem('CapacitorStorage.lang_az') === '0') html.classList.add('k-shell-ru');
  } catch {
    html.classList.add('k-shell-off');
  }
})();
