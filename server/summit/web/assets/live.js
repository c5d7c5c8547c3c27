// The broadcast room's picture: a stage drawn frame by frame and played as a video stream.
;(function () {
  'use strict'
  var data = JSON.parse(document.getElementById('page-data').textContent)
  var WIDTH = 640
  var HEIGHT = 360
  var FPS = 30

  function pad(n) {
    return n < 10 ? '0' + n : String(n)
  }
  // Takes milliseconds and formats them in the viewer's own time zone, as the Date getters are
  // local ones.
  function clock(ms) {
    var d = new Date(ms)
    return pad(d.getHours()) + ':' + pad(d.getMinutes())
  }
  var begin = new Date(data.begin)
  document.getElementById('live-time').textContent =
    begin.getFullYear() + '-' + pad(begin.getMonth() + 1) + '-' + pad(begin.getDate()) + ' ' + clock(data.begin) + '-' + clock(data.end)

  var canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = HEIGHT
  var ctx = canvas.getContext('2d')
  var started = performance.now()
  // At least 60 seconds, so an event whose end equals its begin never leaves the progress
  // calculation dividing by zero.
  var durationS = Math.max(60, (data.end - data.begin) / 1000)
  var bar = document.getElementById('progress-bar')

  // Breaks character by character, as Chinese text has no spaces to break at, and measures with
  // the font ctx holds, so the font must be set first. A line's first character is taken even if
  // wider than maxWidth, which avoids empty lines. Text past the second line is dropped.
  function wrap(text, maxWidth) {
    var lines = []
    var line = ''
    for (var i = 0; i < text.length; i++) {
      var next = line + text[i]
      if (ctx.measureText(next).width > maxWidth && line) {
        lines.push(line)
        line = text[i]
      } else line = next
    }
    if (line) lines.push(line)
    return lines.slice(0, 2)
  }

  // Draws a cone from (x, 0) down to a base 300 px wide, whose centre sways up to 60 px either
  // side of x. t is in seconds, and x also shifts the phase of the sway.
  function spotlight(x, t, hue) {
    var sway = Math.sin(t * 0.7 + x) * 60
    var g = ctx.createRadialGradient(x + sway, 250, 10, x + sway, 250, 190)
    g.addColorStop(0, 'hsla(' + hue + ', 90%, 70%, .35)')
    g.addColorStop(1, 'hsla(' + hue + ', 90%, 60%, 0)')
    ctx.fillStyle = g
    ctx.beginPath()
    ctx.moveTo(x, 0)
    ctx.lineTo(x + sway - 150, HEIGHT)
    ctx.lineTo(x + sway + 150, HEIGHT)
    ctx.closePath()
    ctx.fill()
  }

  // Paints one whole frame for t seconds since the start. Later shapes cover earlier ones, so the
  // order matters: the podium hides the speaker's lower body, and the audience is drawn over the
  // light cones.
  function draw(t) {
    var bg = ctx.createLinearGradient(0, 0, 0, HEIGHT)
    bg.addColorStop(0, '#0a1f4a')
    bg.addColorStop(1, '#142f6e')
    ctx.fillStyle = bg
    ctx.fillRect(0, 0, WIDTH, HEIGHT)

    // the screen behind the speaker
    var sg = ctx.createLinearGradient(120, 40, 520, 210)
    sg.addColorStop(0, '#0075cd')
    sg.addColorStop(1, '#2ba0f0')
    ctx.fillStyle = sg
    ctx.fillRect(120, 40, 400, 170)
    ctx.fillStyle = 'rgba(255,255,255,.12)'
    ctx.beginPath()
    ctx.arc(480, 60, 90, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#ffad00'
    ctx.fillRect(144, 62, 46, 6)
    ctx.fillStyle = '#fff'
    ctx.font = '600 22px "Noto Sans CJK SC", "PingFang SC", sans-serif'
    wrap(data.title, 350).forEach(function (l, i) {
      ctx.fillText(l, 144, 104 + i * 32)
    })
    ctx.font = '14px "Noto Sans CJK SC", "PingFang SC", sans-serif'
    ctx.fillStyle = 'rgba(255,255,255,.85)'
    ctx.fillText('VESK国际弹性体峰会 · ' + data.venue, 144, 186)

    // stage floor, the speaker behind the podium
    ctx.fillStyle = '#0d234f'
    ctx.fillRect(0, 250, WIDTH, HEIGHT - 250)
    // the speaker, breathing a little
    var bob = Math.sin(t * 2.2) * 1.5
    ctx.fillStyle = '#f2c6a5'
    ctx.beginPath()
    ctx.arc(425, 196 + bob, 17, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#1d2740'
    ctx.beginPath()
    ctx.arc(425, 188 + bob, 17, Math.PI, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#233a6b'
    ctx.beginPath()
    ctx.moveTo(395, 292)
    ctx.quadraticCurveTo(395, 218 + bob, 425, 218 + bob)
    ctx.quadraticCurveTo(455, 218 + bob, 455, 292)
    ctx.closePath()
    ctx.fill()

    ctx.fillStyle = '#1b3b7d'
    ctx.fillRect(380, 222, 90, 70)
    ctx.fillStyle = '#ffad00'
    ctx.fillRect(380, 222, 90, 5)
    ctx.fillStyle = '#fff'
    ctx.font = '700 15px sans-serif'
    ctx.fillText('VESK', 403, 262)

    spotlight(160, t, 210)
    spotlight(480, t + 2, 40)

    // the audience
    ctx.fillStyle = '#050d22'
    for (var i = 0; i < 9; i++) {
      var x = 20 + i * 76 + (i % 2) * 12
      ctx.beginPath()
      ctx.arc(x, 330, 18, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillRect(x - 30, 342, 60, 30)
    }

    // lower third
    ctx.fillStyle = 'rgba(0,0,0,.45)'
    ctx.fillRect(18, 290, 260, 44)
    ctx.fillStyle = '#ffad00'
    ctx.fillRect(18, 290, 4, 44)
    ctx.fillStyle = '#fff'
    ctx.font = '600 15px "Noto Sans CJK SC", sans-serif'
    ctx.fillText(data.speaker || '演讲嘉宾', 32, 309)
    ctx.font = '12px "Noto Sans CJK SC", sans-serif'
    ctx.fillStyle = 'rgba(255,255,255,.8)'
    ctx.fillText(data.company, 32, 326)

    // The page includes the bar for replays only. Progress follows the time since the page
    // started: a 5400 s event shows 50% after 2700 s and begins again from 0 at 5400 s.
    if (!data.live && bar) bar.style.width = ((t % durationS) / durationS) * 100 + '%'
  }

  // now counts from the same origin as performance.now(), so the difference is elapsed time and
  // the motion keeps its speed at any frame rate.
  function tick(now) {
    draw((now - started) / 1000)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)

  var video = document.getElementById('stream')
  // The canvas stays outside the document until needed: without captureStream, or when play() is
  // refused, it takes the video's place while the same drawing loop goes on.
  if (typeof canvas.captureStream === 'function') {
    video.srcObject = canvas.captureStream(FPS)
    video.play().catch(function () {
      video.replaceWith(canvas)
    })
  } else {
    video.replaceWith(canvas)
  }
})()
