// A booth page: its colours, the way back to the hall, and the buttons that hand a record to the app.
;(function () {
  'use strict'
  var data = JSON.parse(document.getElementById('page-data').textContent)
  var TOAST_MS = 1800

  document.documentElement.style.setProperty('--brand', data.color)
  var wall = document.querySelector('.stand-wall')
  if (wall) wall.style.background = 'linear-gradient(140deg, ' + data.color + ', rgba(0,0,0,.25)), ' + data.color

  var here = new URLSearchParams(location.search)
  var back = new URLSearchParams()
  ;['isApp', 'uid'].forEach(function (k) {
    if (here.has(k)) back.set(k, here.get(k))
  })
  document.getElementById('back-link').href = 'entryWay?' + back.toString()

  var toast = document.getElementById('toast')
  var timer = 0
  function say(text) {
    toast.textContent = text
    toast.classList.add('on')
    clearTimeout(timer)
    timer = setTimeout(function () {
      toast.classList.remove('on')
    }, TOAST_MS)
  }

  Array.prototype.forEach.call(document.querySelectorAll('.action'), function (button) {
    button.addEventListener('click', function () {
      var record = data.messages[button.dataset.kind]
      if (!record) return
      // only the app that framed this page, on its own origin, gets the record
      if (window.parent === window) say(data.outsideApp)
      else window.parent.postMessage([record], data.appOrigin)
    })
  })
})()
