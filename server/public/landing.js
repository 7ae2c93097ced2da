// Copy button of the invite and promotion landing pages.
document.querySelectorAll('[data-copy]').forEach(function (button) {
  button.addEventListener('click', function () {
    var text = button.getAttribute('data-copy');
    var status = document.querySelector('.status');
    function done(ok) {
      if (status) status.textContent = ok ? '已复制，打开 Quibbix 即可使用' : '复制失败，请手动记下邀请码';
    }
    // Browsers expose navigator.clipboard only in secure contexts, so on a plain HTTP page this
    // test fails and the visitor is told to note the code by hand instead of hitting a TypeError.
    if (navigator.clipboard && navigator.clipboard.writeText) {
      navigator.clipboard.writeText(text).then(function () { done(true); }, function () { done(false); });
    } else {
      done(false);
    }
  });
});
