// A browser too old for the app (no module scripts, or the app's code does not parse): the
// HTML's plain line saying which browser to use takes the place of the splash and the pages.
(function () {
  var gone = ['kiv-splash', 'kiv-early-signin', 'app'];
  for (var i = 0; i < gone.length; i++) {
    var el = document.getElementById(gone[i]);
    if (el && el.parentNode) el.parentNode.removeChild(el);
  }
  var notice = document.getElementById('kiv-old-browser');
  if (notice) notice.removeAttribute('hidden');
})();
