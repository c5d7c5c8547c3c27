// The 3D hall: a corridor of booths drawn with CSS transforms; swipe to walk, tap a booth to visit it.
;(function () {
  'use strict'
  var data = JSON.parse(document.getElementById('page-data').textContent)
  var world = document.getElementById('world')
  var tabs = document.getElementById('hall-tabs')
  var scene = document.getElementById('scene')
  var root = document.documentElement.style

  var HALF_WIDTH = 400
  var HEIGHT = 340
  var FLOOR_Y = 150
  var BOOTH_W = 290
  var BOOTH_H = 260
  var BOOTH_X = 215
  var BOOTH_ANGLE = 46
  var PAIR_DEPTH = 760
  var FIRST_Z = -560
  var STEP_Z = 300
  var WALK_PER_PX = 3
  var YAW_PER_PX = 0.12
  var YAW_MAX = 24
  var INTRO_Z = 110

  // The viewer's position. build sets depth for the hall on show; the handlers change camZ and yaw
  // freely, and place brings both back into range.
  var camZ = 0
  var yaw = 0
  var depth = 0

  /** The booth page's address: the same login parameters and the booth's id. */
  function boothAddress(id) {
    var here = new URLSearchParams(location.search)
    var next = new URLSearchParams()
    ;['isApp', 'uid'].forEach(function (k) {
      if (here.has(k)) next.set(k, here.get(k))
    })
    next.set('id', String(id))
    return 'adDetail?' + next.toString()
  }

  // Splits a #rrggbb colour into channels by shifting one number: #0075cd gives [0, 117, 205]. The
  // six-digit form is required; #fff would be read as 0x000fff and give [0, 15, 255].
  function rgb(hex) {
    var n = parseInt(hex.slice(1), 16)
    return [n >> 16, (n >> 8) & 255, n & 255]
  }

  function tint(hex, alpha) {
    return 'rgba(' + rgb(hex).join(',') + ',' + alpha + ')'
  }

  // Adds the same amount to each channel and clamps to 0..255, so #0075cd with -40 gives
  // rgb(0,77,165), the red stopping at 0.
  function shade(hex, amount) {
    var c = rgb(hex).map(function (v) {
      return Math.max(0, Math.min(255, Math.round(v + amount)))
    })
    return 'rgb(' + c.join(',') + ')'
  }

  function plane(cls, w, h, transform) {
    var el = document.createElement('div')
    el.className = 'plane ' + cls
    el.style.width = w + 'px'
    el.style.height = h + 'px'
    el.style.left = -w / 2 + 'px'
    el.style.top = -h / 2 + 'px'
    el.style.transform = transform
    world.appendChild(el)
    return el
  }

  function booth(b, i) {
    // Booths alternate left and right, and each pair takes 760 px with the right one 300 px
    // further in. Indexes 0 to 3 stand at z -560, -860, -1320 and -1620.
    var side = i % 2 === 0 ? -1 : 1
    var z = FIRST_Z - Math.floor(i / 2) * PAIR_DEPTH - (i % 2) * STEP_Z
    var el = document.createElement('div')
    el.className = 'booth'
    el.setAttribute('role', 'link')
    el.setAttribute('aria-label', b.name)
    el.dataset.booth = String(b.id)
    el.style.width = BOOTH_W + 'px'
    el.style.height = BOOTH_H + 'px'
    el.style.left = -BOOTH_W / 2 + 'px'
    el.style.top = -BOOTH_H / 2 + 'px'
    // A y of 150 - 130 = 20 rests the lower edge on the floor line. The angle's sign is opposite
    // to the side, so both rows turn toward the corridor.
    el.style.transform =
      'translate3d(' + side * BOOTH_X + 'px,' + (FLOOR_Y - BOOTH_H / 2) + 'px,' + z + 'px) rotateY(' + -side * BOOTH_ANGLE + 'deg)'

    var panel = document.createElement('div')
    panel.className = 'booth-panel'
    panel.style.background = 'linear-gradient(140deg, ' + shade(b.color, 30) + ', ' + b.color + ' 55%, ' + shade(b.color, -40) + ')'
    var tag = document.createElement('em')
    tag.textContent = b.products[0] || b.company
    var name = document.createElement('b')
    name.textContent = b.name
    var slogan = document.createElement('span')
    slogan.textContent = b.slogan
    panel.append(tag, name, slogan)

    var desk = document.createElement('div')
    desk.className = 'booth-desk'
    desk.textContent = b.company

    el.append(panel, desk)
    el.addEventListener('click', function () {
      location.href = boothAddress(b.id)
    })
    world.appendChild(el)
    return z
  }

  function build(hall) {
    world.textContent = ''
    root.setProperty('--hall', hall.color)
    root.setProperty('--hall-soft', tint(hall.color, 0.16))
    root.setProperty('--hall-deep', shade(hall.color, -60))
    // Four booths make two pairs: far is -560 - 2 * 760 = -2080, so the walk ends at 1680 and the
    // floor is 2680 long, from z 300 to -2380. The back wall stands at -2360, just inside that
    // end. An empty hall still gets a depth of 160.
    var far = FIRST_Z - Math.ceil(hall.booths.length / 2) * PAIR_DEPTH
    depth = -far - 400
    var length = -far + 600
    var mid = -length / 2 + 300
    plane('floor', HALF_WIDTH * 2, length, 'translate3d(0,' + FLOOR_Y + 'px,' + mid + 'px) rotateX(90deg)')
    plane('ceiling', HALF_WIDTH * 2, length, 'translate3d(0,' + (FLOOR_Y - HEIGHT) + 'px,' + mid + 'px) rotateX(-90deg)')
    plane('wall', length, HEIGHT, 'translate3d(' + -HALF_WIDTH + 'px,' + (FLOOR_Y - HEIGHT / 2) + 'px,' + mid + 'px) rotateY(90deg)')
    plane('wall', length, HEIGHT, 'translate3d(' + HALF_WIDTH + 'px,' + (FLOOR_Y - HEIGHT / 2) + 'px,' + mid + 'px) rotateY(-90deg)')
    var back = plane('back-wall', HALF_WIDTH * 2, HEIGHT, 'translate3d(0,' + (FLOOR_Y - HEIGHT / 2) + 'px,' + (far - 280) + 'px)')
    var title = document.createElement('b')
    title.textContent = hall.name
    var sub = document.createElement('span')
    sub.textContent = 'VESK 3D云展厅'
    back.append(title, sub)
    hall.booths.forEach(booth)
    camZ = 0
    yaw = 0
    place()
    // The step to 110 waits for a later frame, so it is a style change separate from the reset to
    // 0.
    requestAnimationFrame(function () {
      camZ = INTRO_Z
      place()
    })
  }

  function place() {
    camZ = Math.max(0, Math.min(depth, camZ))
    yaw = Math.max(-YAW_MAX, Math.min(YAW_MAX, yaw))
    // Transforms apply from the right, so the world is moved along the corridor first and then
    // turned. Swapped, the turn would pivot on the hall's own origin instead of on the spot walked
    // to.
    world.style.transform = 'rotateY(' + yaw + 'deg) translateZ(' + camZ + 'px)'
  }

  data.halls.forEach(function (h, i) {
    var b = document.createElement('button')
    b.type = 'button'
    b.textContent = h.name
    b.addEventListener('click', function () {
      Array.prototype.forEach.call(tabs.children, function (t) {
        t.classList.toggle('on', t === b)
      })
      build(h)
    })
    if (i === 0) b.classList.add('on')
    tabs.appendChild(b)
  })
  if (data.halls.length) build(data.halls[0])

  // walking: a vertical swipe moves along the corridor, a horizontal one looks around
  var last = null
  var moved = false
  scene.addEventListener('pointerdown', function (e) {
    last = { x: e.clientX, y: e.clientY }
    moved = false
  })
  scene.addEventListener('pointermove', function (e) {
    if (!last) return
    var dx = e.clientX - last.x
    var dy = e.clientY - last.y
    if (Math.abs(dx) + Math.abs(dy) > 4) moved = true
    // Dragging up by 100 px walks 300 px forward; dragging sideways by 100 px turns 12 degrees.
    // place cuts any overshoot.
    camZ -= dy * WALK_PER_PX
    yaw += dx * YAW_PER_PX
    last = { x: e.clientX, y: e.clientY }
    place()
  })
  scene.addEventListener('pointerup', function () {
    // moved stays set here, because the click that follows pointerup still has to see it.
    last = null
  })
  scene.addEventListener('pointercancel', function () {
    last = null
  })
  // a drag is not a tap on the booth it ends on
  scene.addEventListener(
    'click',
    function (e) {
      // Runs in the capture phase, before the booth's own click handler, so stopping the event
      // here prevents the navigation.
      if (moved) {
        e.stopPropagation()
        moved = false
      }
    },
    true,
  )
  scene.addEventListener(
    'wheel',
    function (e) {
      // Works because the listener is registered as non-passive; a passive one cannot cancel
      // scrolling. A deltaY of 100 walks 90 px.
      e.preventDefault()
      camZ += e.deltaY * WALK_PER_PX * 0.3
      place()
    },
    { passive: false },
  )
})()
