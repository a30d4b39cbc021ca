/* global document, location */
// The invitation sign-up form: asks for the SMS code, then registers.
// Served as a file of its own: the page allows no inline script.
(function () {
  'use strict';
  var form = document.getElementById('signup');
  if (!form) return;
  // The invite code is the last segment of the page's path: at /invite/AB12 it is "AB12". Both
  // posts below send it back.
  var invite = decodeURIComponent(location.pathname.split('/').pop() || '');
  var message = document.getElementById('message');
  var getCode = document.getElementById('get-code');
  var submit = document.getElementById('submit');
  // Empty until a code request succeeds, and the submit handler refuses while it is. A later
  // successful request replaces it, so the form registers with the newest id.
  var verificationId = '';
  var timer = 0;

  function say(text, good) {
    message.textContent = text;
    message.className = good ? 'ok' : '';
  }

  // A failed request and a response that is not JSON both end as an object with success false, so
  // callers need no catch of their own. The HTTP status is not looked at.
  function post(path, fields) {
    var body = new URLSearchParams();
    Object.keys(fields).forEach(function (name) { body.append(name, fields[name]); });
    return fetch(path, { method: 'POST', body: body, credentials: 'omit' })
      .then(function (response) { return response.json(); })
      .catch(function () { return { success: false, message: '网络连接失败，请稍后重试' }; });
  }

  function countdown(seconds) {
    getCode.disabled = true;
    getCode.textContent = seconds + '秒';
    timer = setInterval(function () {
      seconds -= 1;
      if (seconds <= 0) {
        clearInterval(timer);
        getCode.disabled = false;
        getCode.textContent = '获取验证码';
      } else {
        getCode.textContent = seconds + '秒';
      }
    }, 1000);
  }

  getCode.addEventListener('click', function () {
    var mobile = form.elements.mobile.value.trim();
    if (!/^1\d{10}$/.test(mobile)) { say('请输入正确的手机号'); return; }
    // Disabled before the request leaves, so a second tap cannot ask for another code meanwhile. A
    // failure enables it again at once, a success only when the countdown ends.
    getCode.disabled = true;
    post('/invite/code', { invite: invite, mobile: mobile }).then(function (reply) {
      say(reply.message || '', reply.success === true);
      if (reply.success === true && typeof reply.dataan === 'string') {
        verificationId = reply.dataan;
        countdown(60);
      } else {
        getCode.disabled = false;
      }
    });
  });

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!verificationId) { say('请先获取验证码'); return; }
    submit.disabled = true;
    post('/invite/register', {
      invite: invite,
      mobile: form.elements.mobile.value.trim(),
      code: form.elements.code.value.trim(),
      verification_id: verificationId,
      password: form.elements.password.value,
    }).then(function (reply) {
      say(reply.message || '', reply.success === true);
      if (reply.success === true) {
        // Stopped before the controls are disabled: a countdown still running would enable the
        // code button again when it reached zero.
        clearInterval(timer);
        form.querySelectorAll('input, button').forEach(function (el) { el.disabled = true; });
      } else {
        submit.disabled = false;
      }
    });
  });
})();
